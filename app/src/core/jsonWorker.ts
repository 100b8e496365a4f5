// The background worker of the channel: decodes a reply's bytes and its JSON off the
// interface thread and hands back only the decoded value.
import { decodeReply, process, type ReplyCharset } from './replyText.ts';

interface DecodeRequest {
  id: number;
  bytes: ArrayBuffer;
  charset: ReplyCharset;
}

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, bytes, charset } = event.data;
  try {
    const value = process(decodeReply(new Uint8Array(bytes), charset));
    self.postMessage({ id, ok: true, value });
  } catch (error) {
    self.postMessage({ id, ok: false, error: String(error) });
  }
};
