/** A frame sequence that breaks the protocol; the connection is closed. */
export class FrameError extends Error {}

const FRAME_COUNT = /^[1-9]\d{0,5}$/;

/**
 * Puts messages back together from frames: a message longer than one frame arrives as a frame
 * holding only the number of frames, then the frames. The client's keep-alive `0` is dropped.
 */
export class FrameAssembler {
  private parts: string[] | undefined;
  private expected = 0;
  private size = 0;

  constructor(
    private readonly maxMessageChars: number,
    private readonly keepAlive: string,
  ) {}

  /** The whole message once its last frame arrived, else undefined. */
  push(frame: string): string | undefined {
    if (this.parts) return this.append(frame);
    if (frame === this.keepAlive) return undefined;
    if (FRAME_COUNT.test(frame)) {
      this.expected = Number(frame);
      this.parts = [];
      this.size = 0;
      return undefined;
    }
    if (frame.length > this.maxMessageChars) throw new FrameError('message too large');
    return frame;
  }

  private append(frame: string): string | undefined {
    const parts = this.parts as string[];
    this.size += frame.length;
    if (this.size > this.maxMessageChars) throw new FrameError('message too large');
    parts.push(frame);
    if (parts.length < this.expected) return undefined;
    this.parts = undefined;
    return parts.join('');
  }
}

/** Splits an outgoing message into frames of at most `frameChars` characters, count first. */
export function toFrames(message: string, frameChars: number): string[] {
  if (message.length <= frameChars) return [message];
  const frames: string[] = [];
  for (let i = 0; i < message.length; i += frameChars) frames.push(message.slice(i, i + frameChars));
  return [String(frames.length), ...frames];
}
