// Answers the app's requests in place of the appointment server: every request goes through the
// app's real transport, and the test decides the HTTP status and body of each answer.
import { jest } from '@jest/globals';
import { act } from '@testing-library/react-native';

export interface SentRequest {
  method: string;
  path: string;
  /** The text after "?", or null when the URL has none. */
  query: string | null;
  /** The text fields of a multipart form, in order. */
  fields: [string, string][];
}

/**
 * An HTTP answer, or no answer at all (the connection fails). The body is text or raw bytes;
 * with `cut` the connection drops after the body's bytes, so reading the body fails.
 */
export type Answer = { status: number; body: string | Uint8Array; cut?: boolean } | 'no response';

export const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });

/** A doctors or appointments page as the server writes it. */
export const page = (data: unknown[]): Answer => json(200, { status: 200, data });

type Script = (request: SentRequest) => Answer | Promise<Answer>;

function responseOf(answer: Exclude<Answer, 'no response'>): Response {
  if (!answer.cut) return new Response(answer.body as BodyInit, { status: answer.status });
  const bytes = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.error(new TypeError('connection reset'));
    },
  });
  return new Response(stream, { status: answer.status });
}

export function fakeServer(script: Script) {
  const sent: SentRequest[] = [];
  let current = script;
  // Answers not yet delivered and bodies not yet read: while any is open the app still has work.
  let open = 0;
  const track = <T>(promise: Promise<T>): Promise<T> => {
    open += 1;
    return promise.finally(() => {
      open -= 1;
    });
  };
  jest.spyOn(global, 'fetch').mockImplementation((input, init) =>
    track(
      (async () => {
        const url = String(input);
        const mark = url.indexOf('?');
        const body = init?.body;
        const request: SentRequest = {
          method: init?.method ?? 'GET',
          path: new URL(url).pathname,
          query: mark < 0 ? null : url.slice(mark + 1),
          fields: body instanceof FormData ? [...(body as unknown as Iterable<[string, unknown]>)].map(([k, v]) => [k, String(v)]) : [],
        };
        sent.push(request);
        const answer = await current(request);
        if (answer === 'no response') throw new TypeError('Network request failed');
        const response = responseOf(answer);
        const text = response.text.bind(response);
        response.text = () => track(text());
        return response;
      })(),
    ),
  );
  return {
    sent,
    /** Requests to one path, oldest first. */
    to: (path: string) => sent.filter((r) => r.path === path),
    answerWith(next: Script) {
      current = next;
    },
    /**
     * Waits until `sentAtLeast` requests in all have gone out and the app has handled every
     * answer: none still on its way, no body still being read.
     */
    async settle(sentAtLeast = 0): Promise<void> {
      const wanted = sentAtLeast;
      await act(async () => {
        for (let quietTicks = 0, ticks = 0; quietTicks < 2; ticks++) {
          if (ticks > 100_000) throw new Error(`still busy: ${open} open, ${sent.length}/${wanted} requests`);
          await new Promise((resolve) => setImmediate(resolve));
          quietTicks = open === 0 && sent.length >= wanted ? quietTicks + 1 : 0;
        }
      });
    },
  };
}

/** An answer that arrives only when the test releases it. */
export function heldAnswer() {
  let release!: (answer: Answer) => void;
  const promise = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
