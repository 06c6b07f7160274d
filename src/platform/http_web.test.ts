/*
 * Checks which headers `webHeaders` keeps for a page on port 8080, by the origin of the request's
 * URL.
 */
import { webHeaders } from './http.web';

describe('the browser client', () => {
  const headers = { connection: 'keep-alive', 'Idempotency-Key': 'k1' };
  it.each([
    ['its own origin', 'http://127.0.0.1:8080/Qarwan/pickup-driver-api/scan-new-order?q=1', true],
    ['a path of its own origin', '/Qarwan/pickup-driver-api/scan-new-order', true],
    ['another port', 'http://127.0.0.1:9090/Qarwan/pickup-driver-api/scan-new-order', false],
    ['another host', 'https://api.example.com/Qarwan/pickup-driver-api/scan-new-order', false],
  ])('to %s sends the idempotency key: %s', (_name, url, sent) => {
    // `connection` is dropped in every case, so a request to port 9090, another origin, is left
    // with no headers.
    expect(webHeaders(headers, url, 'http://127.0.0.1:8080/#home')).toEqual(
      sent ? { 'Idempotency-Key': 'k1' } : {},
    );
  });
});
