import type { FileHandle } from 'node:fs/promises';
import { tooLarge } from './errors.js';

/** Writes bytes into a file from a position on, refusing to go past a byte budget. */
export class BoundedWriter {
  private written = 0;

  constructor(
    private readonly handle: FileHandle,
    private position: number,
    private readonly maxBytes: number,
  ) {}

  /** Bytes written so far. */
  get size(): number {
    return this.written;
  }

  /** Writes the bytes, or throws a 413 refusal before writing any of them past the budget. */
  async write(bytes: Buffer): Promise<void> {
    if (this.written + bytes.length > this.maxBytes) {
      throw tooLarge(`more than ${this.maxBytes} bytes`);
    }
    let offset = 0;
    while (offset < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, offset, bytes.length - offset, this.position);
      offset += bytesWritten;
      this.position += bytesWritten;
    }
    this.written += bytes.length;
  }
}
