import { utf8Encode } from './cipher';

/** What came back from one POST: the status code (0 when no answer arrived) and the body text. */
export interface HttpAnswer {
  status: number;
  body: string;
}

/** Posts a text body with the given request headers. */
export type HttpPost = (
  url: string,
  body: string,
  headers: Record<string, string>,
) => Promise<HttpAnswer>;

/** HTTP POST through the global fetch; a request that gets no answer reports status 0. */
export const fetchHttpPost: HttpPost = async (url, body, headers) => {
  let response: Response;
  try {
    // As UTF-8 bytes, not as the text: a browser hands a photo's request of 0.9 MB to the
    // network a few milliseconds sooner so, and the bytes on the wire are the same.
    response = await fetch(url, {
      method: 'POST',
      headers,
      body: utf8Encode(body) as Uint8Array<ArrayBuffer>,
    });
  } catch {
    return { status: 0, body: '' };
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  // A service worker answers a POST it cannot forward with an empty 504: no answer arrived.
  if (response.status === 504 && bytes.length === 0) return { status: 0, body: '' };
  return { status: response.status, body: decodeBody(bytes, response.headers.get('Content-Type')) };
};

const XML_MEDIA_TYPE = /^\s*(?:text|application)\/(?:[\w.+-]+\+)?xml\s*(?:;|$)/i;
const CHARSET_PARAMETER = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;
const XML_DECLARATION_ENCODING = /^\s*<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z][\w.-]*)["']/;

/**
 * Reads the body in the charset the answer names: the Content-Type's charset, for an XML media
 * type without one the encoding of its XML declaration, else UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset =
    CHARSET_PARAMETER.exec(contentType ?? '')?.[1] ??
    (XML_MEDIA_TYPE.test(contentType ?? '') ? declaredEncoding(bytes) : undefined);
  return decoderFor(charset).decode(bytes);
}

function declaredEncoding(bytes: Uint8Array): string | undefined {
  // The declaration is ASCII and stands at the very start.
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  return XML_DECLARATION_ENCODING.exec(head)?.[1];
}

function decoderFor(charset: string | undefined): TextDecoder {
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // An unknown label: read as UTF-8 like an answer that names none.
    }
  }
  return new TextDecoder('utf-8');
}
