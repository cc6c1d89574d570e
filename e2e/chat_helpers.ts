// Steps the conversation's browser tests share: opening a channel, sending, finding a bubble, a
// long press with the mouse, and messages written through the API by another member.
import type {
  ChatMessage,
  ChatPage,
  UploadCompleted,
  UploadCreated,
} from '@karouj/contract/schemas';
import type { Page } from 'playwright-core';
import { shown, type ApiUser } from './portal.js';

/** A long press with the mouse: held past the press delay of the bubbles. */
export async function longPress(page: Page, testId: string): Promise<void> {
  const box = await shown(page, testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on the screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** From the home shell: the chat tab, then the contract's channel. */
export async function openChannel(page: Page, contractId: number): Promise<void> {
  await shown(page, 'home-tab-chat').click();
  await shown(page, `channel-${contractId}`).click();
  await shown(page, 'composer-input').waitFor();
}

export async function send(page: Page, text: string): Promise<void> {
  await shown(page, 'composer-input').fill(text);
  await shown(page, 'send').click();
}

/** The bubble showing `text`, on the screen in front. */
export function bubbleWith(page: Page, text: string) {
  return page
    .locator('[data-testid^="bubble-"]')
    .filter({ hasText: text })
    .filter({ visible: true })
    .first();
}

/** A text message from `user`, as its app sends it. */
export function post(user: ApiUser, contractId: number, body: string, replyToId?: number) {
  return user.call<ChatMessage>('POST', `/contracts/${contractId}/chat`, {
    body,
    ...(replyToId === undefined ? {} : { replyToId }),
  });
}

/** `count` messages "`prefix` 1" … "`prefix` count", one after another; the last one. */
export async function postMany(user: ApiUser, contractId: number, prefix: string, count: number) {
  let last: ChatMessage | undefined;
  for (let i = 1; i <= count; i++) last = await post(user, contractId, `${prefix} ${i}`);
  return last!;
}

/** The user has read the conversation up to its newest message. */
export async function readAll(user: ApiUser, contractId: number): Promise<void> {
  const page = await user.call<ChatPage>('GET', `/contracts/${contractId}/chat?take=1`);
  const newest = page.items[page.items.length - 1];
  if (newest) await user.call('POST', `/contracts/${contractId}/chat/read`, { upTo: newest.id });
}

/** The messages of the conversation, oldest first (up to the newest 100). */
export async function history(user: ApiUser, contractId: number): Promise<ChatMessage[]> {
  const page = await user.call<ChatPage>('GET', `/contracts/${contractId}/chat?take=100`);
  return page.items;
}

/** A chat message with text: an attachment sent with a caption through the upload protocol. */
export async function captionedMessage(
  user: ApiUser,
  contractId: number,
  caption: string,
  fileName = 'پیوست.txt',
  bytes: Buffer = Buffer.from('نمونهٔ کاتالوگ'),
) {
  const announced = await user.call<UploadCreated>('POST', '/uploads', {
    contractId,
    fileName,
    length: bytes.length,
    purpose: 'chat',
    caption,
  });
  const put = await fetch(`${user.origin}/api/v1/uploads/${announced.id}?offset=0`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
  if (put.status !== 200) throw new Error(`upload: ${put.status}`);
  const done = await user.call<UploadCompleted>('POST', `/uploads/${announced.id}/complete`, {});
  return done.message!.id;
}
