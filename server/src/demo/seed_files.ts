// Demo library: folders and a few small generated files (a PNG, a PDF, a text file) per contract.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { deflateSync } from 'node:zlib';
import { nowIso } from '../db/time.js';
import { typeOf } from '../modules/files/links.js';
import type { FileSource } from '../db/index.js';
import { createStorage, type Storage } from '../storage/index.js';
import type { DemoContext } from './context.js';

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit with the reflected
 * polynomial that PNG uses. With the table, crc32 needs one lookup per byte instead of eight
 * steps.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The checksum that ends every PNG chunk; an empty buffer gives 0.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the number unsigned. Bitwise operators give signed results, and
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays a chunk out as length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together. IEND has no data, so its length is 0 and the chunk takes
 * 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small RGB picture: a diagonal blend of two brand colours. */
export function demoPng(size = 48): Buffer {
  // Width and height fill the first eight bytes. The last three stay 0, which selects the standard
  // compression and filter methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, left at 0 for "no filter", followed by three bytes per
    // pixel. A width of 48 gives 145 bytes.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right. At size 48 the last pixel
      // has 94 / 96, so red goes from 109 down to 23.
      const t = (x + y) / (2 * size);
      row[1 + x * 3] = Math.round(0x6d + (0x15 - 0x6d) * t);
      row[2 + x * 3] = Math.round(0x5e + (0xa0 - 0x5e) * t);
      row[3 + x * 3] = Math.round(0xf7 + (0x5a - 0xf7) * t);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a line of text. */
export function demoPdf(text: string): Buffer {
  // Parentheses and backslashes have a meaning inside a PDF string, so they are dropped: "a(b)" is
  // drawn as "ab".
  const stream = `BT /F1 18 Tf 72 720 Td (${text.replace(/[()\\]/g, '')}) Tj ET`;
  // The position in this array is the object number less one. The references such as "2 0 R"
  // depend on it, so objects cannot be reordered on their own.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Must be taken before the object is appended, as the table below needs the position where it
    // starts.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, because entry 0 is reserved as free: 6
  // for these five.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes long, which is why the offset is padded and a space
  // stands before the line break.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which makes the string lengths used as offsets correct
  // byte positions. Text outside Latin-1 would lose its high bytes.
  return Buffer.from(out, 'latin1');
}

interface DemoFile {
  name: string;
  bytes: Buffer;
  /**
   * Has to be one of the folder names of the same library entry; without a match the file is
   * stored outside any folder.
   */
  folder?: string;
  by: keyof DemoContext['users'];
  /** days before today */
  ago: number;
  /** title of the contract's task the file belongs to */
  task?: string;
}

/**
 * The file contents are built when the module loads, unlike the chat attachments, which are made
 * on demand.
 */
const LIBRARY: Array<{ contract: number; folders: string[]; files: DemoFile[] }> = [
  {
    contract: 0,
    folders: ['طرح‌ها', 'قرارداد و مدارک'],
    files: [
      {
        name: 'قرارداد طراحی سایت.pdf',
        bytes: demoPdf('Design contract - Nila'),
        folder: 'قرارداد و مدارک',
        by: 'manager',
        ago: 40,
      },
      { name: 'پالت رنگی برند.png', bytes: demoPng(), folder: 'طرح‌ها', by: 'designer', ago: 20 },
      {
        name: 'home-desktop-v1.png',
        bytes: demoPng(64),
        folder: 'طرح‌ها',
        by: 'designer',
        ago: 8,
        task: 'طراحی صفحهٔ اصلی (دسکتاپ و موبایل)',
      },
      {
        name: 'صورتجلسه شناخت برند.txt',
        bytes: Buffer.from(
          'صورتجلسهٔ جلسهٔ شناخت برند\n- مخاطب: بانوان ۲۵ تا ۴۰ سال\n- رنگ‌ها: سرمه‌ای و طلایی\n',
          'utf8',
        ),
        by: 'manager',
        ago: 30,
      },
    ],
  },
  {
    contract: 1,
    folders: ['گزارش‌های سئو'],
    files: [
      {
        name: 'گزارش ماهانه سئو.pdf',
        bytes: demoPdf('SEO monthly report'),
        folder: 'گزارش‌های سئو',
        by: 'manager',
        ago: 12,
      },
      {
        name: 'keywords.txt',
        bytes: Buffer.from('دندانپزشکی زیبایی\nکلینیک آرامش\nایمپلنت\n', 'utf8'),
        by: 'client',
        ago: 25,
      },
    ],
  },
  {
    contract: 2,
    folders: ['مستندات'],
    files: [
      {
        name: 'پیش‌فاکتور.pdf',
        bytes: demoPdf('Proforma - Mahtab'),
        folder: 'مستندات',
        by: 'manager',
        ago: 3,
      },
    ],
  },
];

/**
 * Creates each contract's folders before its files, because files refer to folder ids. Tasks are
 * found by title, so they must have been seeded earlier.
 */
export async function seedFiles(ctx: DemoContext): Promise<void> {
  const storage = await createStorage(ctx.config);
  await storage.init();
  for (const lib of LIBRARY) {
    const contractId = ctx.contracts[lib.contract];
    if (contractId === undefined) continue;
    const folderIds = new Map<string, number>();
    for (const name of lib.folders) {
      // Folders date from 45 days ago, before the oldest library file at 40 days.
      const f = await ctx.db
        .insertInto('folders')
        .values({
          contract_id: contractId,
          parent_id: null,
          name,
          name_key: name.toLowerCase(),
          created_by: ctx.users.manager,
          created_at: nowIso(new Date(ctx.today.getTime() - 45 * 86400_000)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      folderIds.set(name, f.id);
    }
    for (const file of lib.files) {
      // The title must match exactly. If no task is found, the file is still stored, just without
      // a link to one.
      const task = file.task
        ? await ctx.db
            .selectFrom('tasks')
            .select('id')
            .where('contract_id', '=', contractId)
            .where('title', '=', file.task)
            .executeTakeFirst()
        : undefined;
      await storeDemoFile(ctx, storage, {
        contractId,
        source: 'library',
        name: file.name,
        bytes: file.bytes,
        by: ctx.users[file.by],
        at: nowIso(new Date(ctx.today.getTime() - file.ago * 86400_000)),
        folderId: file.folder ? (folderIds.get(file.folder) ?? null) : null,
        taskId: task?.id ?? null,
      });
    }
  }
  await storage.close();
}

export interface DemoStoredFile {
  contractId: number;
  source: FileSource;
  name: string;
  bytes: Buffer;
  /** the uploader's user id */
  by: number;
  /** ISO-8601 time of the upload */
  at: string;
  /**
   * Chat attachments leave out folder and task, and both are then stored as null.
   */
  folderId?: number | null;
  taskId?: number | null;
}

/** Stores the bytes and writes the file (version 1) with its version row; answers the file id. */
export async function storeDemoFile(
  ctx: DemoContext,
  storage: Storage,
  file: DemoStoredFile,
): Promise<number> {
  // The bytes go to storage first, since both rows below need the key it returns.
  const stored = await storage.put(Readable.from([file.bytes]));
  const t = typeOf(file.name);
  const sha256 = createHash('sha256').update(file.bytes).digest('hex');
  const row = await ctx.db
    .insertInto('files')
    .values({
      contract_id: file.contractId,
      folder_id: file.folderId ?? null,
      task_id: file.taskId ?? null,
      source: file.source,
      name: file.name,
      name_key: file.name.toLowerCase(),
      kind: t.kind,
      version: 1,
      storage_key: stored.key,
      size_bytes: file.bytes.length,
      sha256,
      content_type: t.contentType,
      version_by: file.by,
      updated_at: file.at,
      uploaded_by: file.by,
      created_at: file.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Repeats the key, size, hash and type of the files row. The two must agree, as both describe
  // version 1.
  await ctx.db
    .insertInto('file_versions')
    .values({
      file_id: row.id,
      version: 1,
      storage_key: stored.key,
      size_bytes: file.bytes.length,
      sha256,
      content_type: t.contentType,
      uploaded_by: file.by,
      created_at: file.at,
    })
    .execute();
  return row.id;
}
