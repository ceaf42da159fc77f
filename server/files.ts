import { randomBytes } from 'node:crypto';
import {
  closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync, writeSync,
} from 'node:fs';
import { join } from 'node:path';

export const IMAGE_NAME = '^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\\.(png|jpg|jpeg|gif|webp)$';
export const PDF_NAME = '^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\\.pdf$';
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Ending of a file while it is being written; it gets its name only once complete. */
export const PARTIAL = '.part';

const STORED_NAMES = /[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(?:png|jpg|jpeg|gif|webp|pdf)\b/g;

/** The stored file names a text mentions (a name, a list, a JSON record, a full address). */
export function fileNamesIn(text: string | null | undefined): string[] {
  return text ? text.match(STORED_NAMES) ?? [] : [];
}

/** Writes the whole buffer to a new file and flushes it to the disk. */
function writeNew(path: string, buf: Buffer): void {
  const fd = openSync(path, 'wx');
  try {
    for (let at = 0; at < buf.length;) at += writeSync(fd, buf, at, buf.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const MIME: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', pdf: 'application/pdf',
};

export function mimeOf(name: string): string {
  return MIME[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** Picture kind from its first bytes; the client's content type is not trusted. */
export function sniffImage(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

export class FileStore {
  readonly imagesDir: string;
  readonly pdfDir: string;

  constructor(dataDir: string) {
    this.imagesDir = join(dataDir, 'images');
    this.pdfDir = join(dataDir, 'pdf');
    mkdirSync(this.imagesDir, { recursive: true });
    mkdirSync(this.pdfDir, { recursive: true });
  }

  /** Writes a new file (tests replace it to see a full disk). */
  writeFile: (path: string, buf: Buffer) => void = writeNew;

  /**
   * Stores an uploaded picture under a new random name and returns the name. It is written under
   * a temporary name and renamed when complete, so a failed write (a full disk) leaves nothing
   * under a name a record could point at; the partial file is removed at once.
   */
  saveImage(buf: Buffer, ext: string): string {
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    const path = join(this.imagesDir, name);
    const partial = path + PARTIAL;
    try {
      this.writeFile(partial, buf);
      renameSync(partial, path);
    } catch (err) {
      rmSync(partial, { force: true });
      throw err;
    }
    return name;
  }

  /** Removes a stored picture or document; false when there was none. */
  remove(name: string): boolean {
    for (const dir of [this.imagesDir, this.pdfDir]) {
      try {
        unlinkSync(join(dir, name));
        return true;
      } catch {
        // not in this folder
      }
    }
    return false;
  }

  /** Removes a file that partialFiles listed. */
  removePath(path: string): void {
    if (path.startsWith(this.imagesDir) || path.startsWith(this.pdfDir)) rmSync(path, { force: true });
  }

  /** Partial files older than `before` (left by a crash in the middle of a write). */
  partialFiles(before: number): string[] {
    return [this.imagesDir, this.pdfDir].flatMap((dir) => readdirSync(dir)
      .filter((n) => n.endsWith(PARTIAL))
      .map((n) => join(dir, n))
      .filter((path) => {
        try {
          return statSync(path).mtimeMs < before;
        } catch {
          return false;
        }
      }));
  }

  /** Writes a seeded file once; later starts keep it. */
  seedImage(name: string, make: () => Buffer): string {
    const path = join(this.imagesDir, name);
    if (!existsSync(path)) writeFileSync(path, make());
    return name;
  }

  seedPdf(name: string, make: () => Buffer): string {
    const path = join(this.pdfDir, name);
    if (!existsSync(path)) writeFileSync(path, make());
    return name;
  }

  imagePath(name: string): string {
    return join(this.imagesDir, name);
  }

  pdfPath(name: string): string {
    return join(this.pdfDir, name);
  }
}

/** A one-page PDF with a few lines of ASCII text (demo contract documents). */
export function simplePdf(lines: string[]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const text = lines.map((l, i) => `BT /F1 14 Tf 60 ${760 - i * 24} Td (${esc(l)}) Tj ET`).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
