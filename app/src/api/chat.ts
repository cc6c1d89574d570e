// Chat: the user's channels, each with its unread count.
import { Api } from '../core/api';
import { ChatChannel } from '../models/models';
import { requiredList } from '../models/readers';

export const channelsKey = ['chat-channels'] as const;

export async function fetchChannels(): Promise<ChatChannel[]> {
  return requiredList(await Api.get('/chat/channels'), ChatChannel.fromJson, 'channels');
}
