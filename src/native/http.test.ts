/*
 * Tests the native HTTP client with the plugin's post call replaced by a mock. Each test queues
 * the plugin's answer first, then checks the bytes handed over or the error raised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with vi.mock, whose factory runs before ordinary constants are set.
 */
const post = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { post } }));

import { NativeHttp } from './http';

// Also clears recorded calls, so calls[0] belongs to the running test.
afterEach(() => post.mockReset());

describe('native HTTP', () => {
  it('hands the body over as bytes, whether the native side sent base64 or parsed JSON', async () => {
    post.mockResolvedValueOnce({ status: 200, headers: { 'Content-Type': 'text/html' }, data: btoa('<p>') });
    const html = await new NativeHttp().post('https://x.test/pay/a', { A: '1' }, '{}', 1000);
    expect([html.status, html.contentType, new TextDecoder().decode(html.body)]).toEqual([
      200,
      'text/html',
      '<p>',
    ]);
    expect(post.mock.calls[0]?.[0]).toMatchObject({
      url: 'https://x.test/pay/a',
      data: '{}',
      responseType: 'arraybuffer',
    });

    // An object stands for a body already parsed; the non-ASCII text shows it is encoded back as
    // UTF-8.
    post.mockResolvedValueOnce({ status: 500, headers: {}, data: { ok: false, error: '错' } });
    const json = await new NativeHttp().post('https://x.test/pay/a', {}, '{}', 1000);
    expect(json.status).toBe(500);
    expect(JSON.parse(new TextDecoder().decode(json.body))).toEqual({ ok: false, error: '错' });
  });

  it('gives up at the deadline', async () => {
    // Never settles, so only the 20 ms deadline can end the call.
    post.mockReturnValueOnce(new Promise(() => undefined));
    await expect(new NativeHttp().post('https://x.test/pay/a', {}, '{}', 20)).rejects.toThrow('timed out');
  });

  it.each([
    ['base64 bytes', btoa('x'.repeat(101))],
    ['parsed JSON', { pad: 'x'.repeat(100) }],
  ])('refuses %s past the limit', async (_, data) => {
    post.mockResolvedValueOnce({ status: 200, headers: {}, data });
    await expect(new NativeHttp().post('https://x.test/pay/a', {}, '{}', 1000, 100)).rejects.toThrow(
      'longer than 100 bytes',
    );
    // Exactly at the limit passes: 100 bytes make 136 base64 characters, 136 * 3 / 4 is 102, less
    // 2 for padding is 100. The 101-byte case has one padding character and gives 101.
    post.mockResolvedValueOnce({ status: 200, headers: {}, data: btoa('x'.repeat(100)) });
    expect((await new NativeHttp().post('https://x.test/pay/a', {}, '{}', 1000, 100)).body).toHaveLength(100);
  });
});
