/*
 * Checks how the fetch-based HTTP adapter turns raw reply bytes into text. The charset is taken
 * from the content type and then chooses the decoding, with ISO-8859-1 standing in when the header
 * names none or an unknown one. FetchHttp takes its fetch function as a constructor argument, so
 * the tests hand it prepared replies and use no network.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttp, charsetOf, decodeBody } from '../../src/platform/http_fetch';

const bytes = (...values: number[]) => new Uint8Array(values).buffer;

describe('reply bodies', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset=windows-1252', 'windows-1252'],
    ['application/json', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('content type %s names charset %s', (contentType, charset) => {
    // The name comes back in lower case and without quotes, so "UTF-8" gives utf-8, and the
    // parameter is found whatever its case or place in the header.
    expect(charsetOf(contentType)).toBe(charset);
  });

  it('decodes by the named charset, and byte for byte as ISO-8859-1 when none is named', () => {
    const zurich = bytes(0x5a, 0xc3, 0xbc, 0x72, 0x69, 0x63, 0x68); // "Zürich" in UTF-8
    expect(decodeBody(zurich, 'application/json; charset=utf-8')).toBe('Zürich');
    // Without a charset, each byte becomes one character: C3 BC turns into Ã and ¼ instead of ü,
    // so the seven bytes give seven characters.
    expect(decodeBody(zurich, 'application/json')).toBe('ZÃ¼rich');
    // 0x80 is a C1 control in ISO-8859-1, where windows-1252 would read "€".
    expect(decodeBody(bytes(0x80, 0xe9), null)).toBe('\u0080é');
    // Little-endian pairs: 41 00 is U+0041 and E9 00 is U+00E9.
    expect(decodeBody(bytes(0x41, 0x00, 0xe9, 0x00), 'text/plain; charset=utf-16le')).toBe('Aé');
  });

  it('falls back to ISO-8859-1 for a charset it does not know', () => {
    expect(decodeBody(bytes(0xe9), 'text/plain; charset=x-unknown')).toBe('é');
  });
});

describe('FetchHttp', () => {
  it('sends a plain GET and reports any status with its decoded body', async () => {
    const requests: string[] = [];
    const http = new FetchHttp(async (url) => {
      requests.push(url);
      // E9 alone is not valid UTF-8, so 'né' appears only if get applies the ISO-8859-1 fallback.
      // The 404 must resolve with its status; a rejection is kept for the case where no reply
      // comes.
      return new Response(new Uint8Array([0x6e, 0xe9]), { status: 404, headers: { 'content-type': 'text/plain' } });
    });
    await expect(http.get('https://data.example/forecastDB?lat=1')).resolves.toEqual({ status: 404, body: 'né' });
    expect(requests).toEqual(['https://data.example/forecastDB?lat=1']);
  });

  it('rejects when no reply arrives', async () => {
    const http = new FetchHttp(async () => {
      throw new TypeError('fetch failed');
    });
    await expect(http.get('https://data.example/')).rejects.toThrow('fetch failed');
  });
});
