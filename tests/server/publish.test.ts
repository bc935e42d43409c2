/*
 * Sends publish requests and opens message streams through the app's request function, without a
 * port. A new backend over a fresh copy of the sample data is made before each test, so stored
 * versions and message ids start from the same point. The first suite compares the stored
 * remote-config.json before and after a request; the second reads raw event-stream text and
 * matches it with what was published.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { testBackend, type TestBackend } from './support.ts';

let server: TestBackend;
beforeEach(async () => {
  server = await testBackend();
});
// The arrow returns the promise of `dispose`, so the runner waits until the temporary folder is
// gone.
afterEach(() => server.dispose());

/**
 * Reads the file on disk rather than asking the API, so a refused request that had still written
 * something would show up.
 */
const storedValues = async () =>
  JSON.parse(await readFile(join(server.dataDir, 'remote-config.json'), 'utf8')) as Record<string, string>;

describe('publishing', () => {
  it.each([
    ['no token', undefined],
    ['a wrong token', 'wrong-token'],
    ['a token of another length', 'x'],
  ])('refuses %s and changes nothing', async (_, token) => {
    const before = await storedValues();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // With an undefined token no authorization header is sent at all, instead of the text "Bearer
    // undefined".
    if (token) headers.authorization = `Bearer ${token}`;
    // The same body goes to all four routes. A message without a title is a 400 when the token is
    // right (see the next table), so getting 401 here shows that the token is checked before the
    // body.
    for (const path of ['version', 'codes', 'translations', 'message']) {
      const response = await server.request(`/api/publish/${path}`, {
        method: 'POST',
        headers,
        body: '{"curVer":"9.0"}',
      });
      expect(response.status).toBe(401);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe('unauthorized');
    }
    expect(await storedValues()).toEqual(before);
  });

  // `publish` sends a string body as it stands and encodes anything else, which is how 'not json'
  // reaches the server as broken JSON. An amount must arrive as a number: the text '60' is refused
  // although the stored value is text.
  it.each([
    ['version', 'not json'],
    ['version', { curVer: 'abc' }],
    ['version', { curVer: '1.2', datacount: 2.5 }],
    ['version', []],
    ['codes', { codes: [] }],
    ['codes', { codes: [{ code: 'A B', amount: 1 }] }],
    ['codes', { codes: [{ code: 'ABC', amount: '60' }] }],
    ['codes', { codes: Array.from({ length: 6 }, () => ({ code: 'A', amount: 1 })) }],
    ['message', { body: 'no title' }],
    ['message', { title: 'Code', android: 'yes' }],
  ])('refuses a malformed %s body and changes nothing', async (path, body) => {
    const before = await storedValues();
    const response = await server.publish(path, body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('bad_request');
    expect(await storedValues()).toEqual(before);
    // Asking for messages after id 0 would list whatever was recorded, so an empty list shows that
    // the refused message bodies were not queued for streams either.
    expect(server.messages.since(0)).toEqual([]);
  });

  it('publishes a version with the roster count, or the count given', async () => {
    const before = await storedValues();
    // The number 2 is stored as the text '2.0'. With no count in the body, `datacount` comes out
    // equal to the one in the sample data.
    expect((await server.publish('version', { curVer: 2 })).status).toBe(200);
    expect(await storedValues()).toEqual({ ...before, curVer: '2.0', datacount: before.datacount });
    await server.publish('version', { curVer: '2.5', datacount: 52 });
    const values = (await (await server.request('/api/remote-config')).json()) as {
      values: Record<string, string>;
    };
    expect(values.values).toMatchObject({ curVer: '2.5', datacount: '52', codeVer: before.codeVer });
  });

  it('publishes new codes with a new code version, filling unused slots readably', async () => {
    const before = await storedValues();
    await server.publish('codes', {
      codes: [
        { code: 'NEWCODE1', amount: 60 },
        { code: 'NEWCODE2', amount: 5 },
      ],
    });
    const after = await storedValues();
    // Stored values are text, so the version is turned into a number, raised by one and turned
    // back: '1' becomes '2'. The slots after the two given codes are written as well, with the
    // amount '0', so codes from an earlier publish cannot linger there.
    expect(after).toMatchObject({
      codeVer: String(Number(before.codeVer) + 1),
      codeOneKey: 'NEWCODE1',
      codeOneVal: '60',
      codeTwoKey: 'NEWCODE2',
      codeTwoVal: '5',
      codeThreeKey: '',
      codeThreeVal: '0',
      codeFiveVal: '0',
      curVer: before.curVer,
    });
    await server.publish('translations', {});
    expect((await storedValues()).TRVer).toBe(String(Number(before.TRVer) + 1));
  });

  it('keeps every one of several publishes that arrive together', async () => {
    // The three requests change different keys of one file. If their read, change and write steps
    // overlapped, the last to write would drop what the others had stored. Both counters must go
    // from '1' to '2', exactly one step.
    await Promise.all([
      server.publish('version', { curVer: '3.0' }),
      server.publish('translations', {}),
      server.publish('codes', { codes: [{ code: 'TOGETHER', amount: 1 }] }),
    ]);
    expect(await storedValues()).toMatchObject({
      curVer: '3.0',
      TRVer: '2',
      codeVer: '2',
      codeOneKey: 'TOGETHER',
    });
  });
});

describe('push messages', () => {
  // Reads until `count` events of the wanted kinds have come or the stream ends, then returns them
  // as raw text blocks. It can return more than `count` when one chunk carries several events, and
  // it keeps waiting while fewer have come, so callers must ask for a number they expect to
  // arrive.
  async function readEvents(response: Response, count: number, kinds = ['message']): Promise<string[]> {
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = '';
    const events: string[] = [];
    while (events.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      // The stream option holds back the bytes of a character that is split between two chunks
      // until the rest arrives.
      text += decoder.decode(value, { stream: true });
      const blocks = text.split('\n\n');
      // A blank line ends an event. The piece after the last blank line may be half an event, so
      // it stays in `text` and the next chunk is added to it.
      text = blocks.pop() ?? '';
      events.push(...blocks.filter((block) => kinds.some((kind) => block.includes(`event: ${kind}`))));
    }
    // Gives the stream up, as it would otherwise stay open after the wanted events were read.
    await reader.cancel();
    return events;
  }

  it('sends a published message to every open stream', async () => {
    const first = await server.request('/api/messages');
    const second = await server.request('/api/messages');
    expect(first.headers.get('content-type')).toContain('text/event-stream');
    const events = Promise.all([readEvents(first, 1), readEvents(second, 1)]);
    // Reading has begun but is not awaited yet. The short wait lets both streams register, which
    // the listener count confirms before the message goes out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.messages.listeners).toBe(2);
    const sent = await server.publish('message', { title: 'New Code available', body: 'Three new codes' });
    expect(sent.status).toBe(201);
    for (const [event] of await events) {
      expect(event).toContain('id: 1');
      // The dot does not match a line break, so the group holds just the data line. Without such a
      // line the text 'null' is parsed and the comparison fails with a readable difference.
      const data = JSON.parse(/data: (.*)/.exec(event as string)?.[1] ?? 'null') as unknown;
      expect(data).toEqual({
        notification: { title: 'New Code available', body: 'Three new codes', android: {} },
      });
    }
  });

  it('replays what a reconnecting stream missed, and leaves out the Android part when asked', async () => {
    await server.publish('message', { title: 'Version 1.1 is out' });
    await server.publish('message', { title: 'other news', android: false });
    // The header says id 1 was the last one seen, so the replay must begin with id 2.
    const stream = await server.request('/api/messages', { headers: { 'last-event-id': '1' } });
    const [event] = await readEvents(stream, 1);
    expect(event).toContain('id: 2');
    expect(event).toContain('{"notification":{"title":"other news"}}');
  });

  // After 55 messages with the last 50 kept, ids 6 to 55 are still there. A client that saw id 1
  // has lost 2 to 5, so it gets a missed event and then 50 messages. One that saw id 5 gets the
  // same 50 with no gap. Id 900 was not sent by this server, so only the missed event comes.
  it.each([
    ['more than the stream keeps', '1', true, 50],
    ['no more than it keeps', '5', false, 50],
    ['ids this server never sent (it restarted)', '900', true, 0],
  ])('tells a stream that reconnects after missing %s', async (_, lastId, missed, replayed) => {
    for (let i = 1; i <= 55; i++) await server.publish('message', { title: `news ${i}` });
    const stream = await server.request('/api/messages', { headers: { 'last-event-id': lastId } });
    // The missed event counts towards the number to wait for, hence the extra one.
    const events = await readEvents(stream, missed ? replayed + 1 : replayed, ['message', 'missed']);
    if (missed) expect(events.shift()).toMatch(/^event: missed\ndata: /);
    expect(events).toHaveLength(replayed);
    if (replayed > 0) expect(events[0]).toContain('id: 6');
    // The leading missed event was taken off above, so this rules out a second one, and any at all
    // in the case without a gap.
    expect(events.some((event) => event.includes('event: missed'))).toBe(false);
  });
});
