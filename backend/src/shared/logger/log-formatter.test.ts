/*
 * Feeds sample log texts through the log formatter and compares each result with the exact text
 * expected, covering the full scrub, the error-description filter, the line prefixes and
 * control-character escaping. One formatter and one hasher are shared by most cases; tests that
 * need another user name, clock or hashing setting build their own. Expected hashes come from that
 * same hasher, so the cases pin down which characters are replaced and what stays around them, not
 * the digits of a hash.
 */
import { describe, expect, it } from 'vitest'
import { createLogFormatter, escapeControlCharacters, formatLocalDate, MASK } from './log-formatter'
import { createLogHasher } from './log-hasher'

const hasher = createLogHasher({ salt: 'test-salt' })
const hash = (v: string) => hasher.getHashedDataIfConfigured(v)
/**
 * The name is in mixed case while the samples write jdoe, so the path cases also prove that user
 * names match in any case.
 */
const formatter = createLogFormatter({ hasher, getUserName: () => 'JDoe', getLocalPortalId: () => 'portal-1' })

describe('filterMessage scrubs personal data', () => {
  // Each row passes through every step of the full scrub, so a change to one pattern can break
  // rows meant for another. In "address cut at a slash" the e-mail pattern itself allows "/" in
  // the local part; only splitting the text at slashes first keeps "users/" out of the hash. In
  // "token value repeated elsewhere" tok1 has exactly the four characters a JSON value needs to be
  // masked outside its own place too.
  it.each([
    ['e-mail address', 'sign-in by john.doe@example.com failed', `sign-in by ${hash('john.doe@example.com')} failed`],
    ['two addresses in one piece', 'a@b.org and c@d.net', `${hash('a@b.org')} and ${hash('c@d.net')}`],
    ['address cut at a slash', 'users/a@b.org/x', `users/${hash('a@b.org')}/x`],
    ['domain ending not listed', 'x@y.company and x@y.info2', 'x@y.company and x@y.info2'],
    ['quoted bearer token', '{"authorization":"Bearer abc.def"}', `{"authorization":"Bearer ${MASK}"}`],
    ['bare bearer header', 'Authorization: Bearer abc.def-1', `Authorization: Bearer ${MASK}`],
    ['empty bearer left alone', '{"authorization":"Bearer "}', '{"authorization":"Bearer "}'],
    ['two bearer values', '"Bearer aa1" "Bearer bb2"', `"Bearer ${MASK}" "Bearer ${MASK}"`],
    ['query token keeps what follows', '"url":"https://h/?access_token=tok123&x=1"', `"url":"https://h/?access_token=${MASK}&x=1"`],
    ['spaced JSON token', '{"access_token": "tok123", "a": 1}', `{"access_token": "${MASK}", "a": 1}`],
    ['compact JSON token', '{"access_token":"tok123","refresh_token":"ref456"}', `{"access_token":"${MASK}","refresh_token":"${MASK}"}`],
    ['escaped JSON token', '"{\\"id_token\\":\\"tok123\\"}"', `"{\\"id_token\\":\\"${MASK}\\"}"`],
    ['authToken key', '{"authToken":"s3cr3tValue"}', `{"authToken":"${MASK}"}`],
    ['code key', '{"code":"4/0AbCdEf-gh"}', `{"code":"${MASK}"}`],
    ['code in a deep link', 'open qvf://?code=AbCdEf123', `open qvf://?code=${MASK}`],
    ['error code under a key that is not secret stays readable', '{"errorCode":"ENOENT","errno":-2}', '{"errorCode":"ENOENT","errno":-2}'],
    ['client secret', '{"client_secret":"xyZ987"}', `{"client_secret":"${MASK}"}`],
    ['token value repeated elsewhere', '{"access_token":"tok1"} then tok1', `{"access_token":"${MASK}"} then ${MASK}`],
    ['user folder path in JSON', '{"p":"C:\\\\Users\\\\jdoe\\\\AppData"}', `{"p":"C:\\\\Users\\\\${MASK}\\\\AppData"}`],
    ['user folder path on POSIX', '/Users/jdoe/Library', `/Users/${MASK}/Library`],
    ['name at the start', 'jdoe/file', `${MASK}/file`],
    ['longer word keeps the name', '/Users/jdoes/x and /Users/jdoe2/y', '/Users/jdoes/x and /Users/jdoe2/y'],
    ['NBX device id, every occurrence', 'deviceID=abcd-1234-efgh-5678-ijkl abcd-1234-efgh-5678-ijkl', `deviceID=${hash('abcd-1234-efgh-5678-ijkl')} ${hash('abcd-1234-efgh-5678-ijkl')}`],
    [
      'NBX device ids in JSON, every one',
      '{"deviceID":"abcd-1234-efgh-5678-ijkl"} {"deviceId": "wxyz-9876-efgh-5678-ijkl"} wxyz-9876-efgh-5678-ijkl',
      `{"deviceID":"${hash('abcd-1234-efgh-5678-ijkl')}"} {"deviceId": "${hash('wxyz-9876-efgh-5678-ijkl')}"} ${hash('wxyz-9876-efgh-5678-ijkl')}`,
    ],
    ['DAS device id in indented JSON', '{\n  "deviceId": "USB_77_CD"\n}', `{\n  "deviceId": "${hash('USB_77_CD')}"\n}`],
    ['DAS device id everywhere', '{"deviceId":"USB_12_AB"} USB_12_AB USB_12_AB', `{"deviceId":"${hash('USB_12_AB')}"} ${hash('USB_12_AB')} ${hash('USB_12_AB')}`],
    ['escaped DAS device id', '{\\"deviceid\\":\\"TB_9\\"}', `{\\"deviceid\\":\\"${hash('TB_9')}\\"}`],
    ['empty text', '', ''],
  ])('%s', (_name, input, output) => {
    // The comparison is exact, so spacing, quotes and backslashes around a replaced value must
    // survive unchanged.
    expect(formatter.filterMessage(input)).toBe(output)
  })

  // Several rows guard the JSON value reader. A quote closes a value only when the backslashes
  // before it fit the depth of the opening quote: in the doubly escaped password the inner quote
  // follows three backslashes and is skipped, while the closing one follows a single backslash and
  // ends the value. The code 42 is shorter than four characters, so it is masked in place and the
  // later 42 stays. A bare number is replaced without adding quotes, which means the scrubbed text
  // need not be valid JSON.
  it.each([
    ['numeric code', '{"code":"482913"}', `{"code":"${MASK}"}`],
    ['upper-case code', '{"code":"AB12CD"}', `{"code":"${MASK}"}`],
    ['sign-in code with a slash', '{"code":"4/0AbCdEf-gh","x":1}', `{"code":"${MASK}","x":1}`],
    ['two-digit code, masked in place', '{"code":42} 42 stays', `{"code":${MASK}} 42 stays`],
    ['sign-in state and code of a link', 'link qvf://?code=Ab1&state=eyJub25jZSI6Im4xIn0%3D&x=1', `link qvf://?code=${MASK}&state=${MASK}&x=1`],
    ['nonce', '{"nonce":"n0nce-Value"}', `{"nonce":"${MASK}"}`],
    ['code as a JSON number', '{"code":482913,"x":1}', `{"code":${MASK},"x":1}`],
    ['password', '{"password":"hunter22"}', `{"password":"${MASK}"}`],
    ['token', '{"token":"t0ken-v"}', `{"token":"${MASK}"}`],
    ['numeric token', '{"token":987654321}', `{"token":${MASK}}`],
    ['numeric token in a query', 'GET /x?token=987654321&y=2', `GET /x?token=${MASK}&y=2`],
    ['apiKey', '{"apiKey":"ak-123"}', `{"apiKey":"${MASK}"}`],
    ['x-api-key header record', '{"x-api-key":"xk-999"}', `{"x-api-key":"${MASK}"}`],
    ['x-api-key header line', 'x-api-key: xk-999', `x-api-key: ${MASK}`],
    ['sessionToken', '{"sessionToken":"st-1"}', `{"sessionToken":"${MASK}"}`],
    ['Cookie header record', '{"Cookie":"sid=abc; u=2"}', `{"Cookie":"${MASK}"}`],
    ['Cookie header line', 'Cookie: sid=abc; u=2', `Cookie: ${MASK}`],
    ['Basic authorization', '{"authorization":"Basic dXNlcjpwYXNz"}', `{"authorization":"Basic ${MASK}"}`],
    ['Basic authorization header line', 'Authorization: Basic dXNlcjpwYXNz', `Authorization: Basic ${MASK}`],
    ['value with an escaped quote', '{"password":"ab\\"cd-rest"}', `{"password":"${MASK}"}`],
    ['escaped JSON with an escaped quote inside', '"{\\"password\\":\\"ab\\\\\\"cd\\"}"', `"{\\"password\\":\\"${MASK}\\"}"`],
    ['value ending in *', '{"password":"abc*"}', `{"password":"${MASK}"}`],
    ['spaced secret', '{ "client_secret": "xyZ987" }', `{ "client_secret": "${MASK}" }`],
    ['value cut off at the end', '{"token": "abcdef', `{"token": "${MASK}`],
    ['already masked', `{"token":"${MASK}"}`, `{"token":"${MASK}"}`],
    ['keys that only look alike stay', '{"tokenType":"bearer","codeName":"x","passage":"p"}', '{"tokenType":"bearer","codeName":"x","passage":"p"}'],
  ])('masks the secret family: %s', (_name, input, output) => {
    expect(formatter.filterMessage(input)).toBe(output)
  })

  // The exemption applies to the key "code" alone and needs the whole value to fit: capital words
  // joined by single underscores, or a three-digit number from 100 to 599. That is why 503 stays
  // here, while 482913 and AB12CD are masked in the rows above.
  it.each([
    ['a system error code', '{"code":"ENOTFOUND","message":"getaddrinfo ENOTFOUND h"}'],
    ['a reset', '{"code":"ECONNRESET"}'],
    ['a transport error code', '{"code":"UND_ERR_HEADERS_TIMEOUT"}'],
    ['our own error code', '{"code":"NO_INTERNET"}'],
    ['an HTTP status as a number', '{"code":503,"path":"/x"}'],
    ['an HTTP status as text', '{"code":"404"}'],
    ['an indented error code', '{\n  "code": "EADDRINUSE"\n}'],
  ])('keeps %s readable', (_name, input) => {
    expect(formatter.filterMessage(input)).toBe(input)
  })

  // Unescaped, the dot would also match the x of jxd[oe, and the lone bracket would make the
  // pattern invalid.
  it('matches a user name with pattern characters as plain text', () => {
    const f = createLogFormatter({ hasher, getUserName: () => 'j.d[oe' })
    expect(f.filterMessage('/home/j.d[oe/x /home/jxd[oe/x')).toBe(`/home/${MASK}/x /home/jxd[oe/x`)
  })

  // The short form is the first six characters of the name plus a tilde, here johnsm~, matched in
  // any case.
  it('replaces the short form of a long user name only as a whole component', () => {
    const f = createLogFormatter({ hasher, getUserName: () => 'johnsmith' })
    expect(f.filterMessage('C:\\Users\\JOHNSM~\\x C:\\Users\\JOHNSM~1\\x')).toBe(`C:\\Users\\${MASK}\\x C:\\Users\\JOHNSM~1\\x`)
  })

  // The e-mail step hands each address to the hasher and inserts whatever comes back, so switching
  // hashing off needs no branch in the formatter.
  it('leaves addresses in the clear when hashing is off', () => {
    const f = createLogFormatter({ hasher: createLogHasher({ hashEnabled: false }) })
    expect(f.filterEmail('a@b.org')).toBe('a@b.org')
  })

  it('hashes as 32 upper-case hex digits, alike for the same value', () => {
    expect(hash('a@b.org')).toMatch(/^[0-9A-F]{32}$/)
    // Equal input must give equal output, or one address could not be followed across log lines
    // and the expected values in these tests would not match.
    expect(hash('a@b.org')).toBe(hash('a@b.org'))
    expect(hash('a@b.org')).not.toBe(hash('c@b.org'))
  })
})

// This filter is separate from the full scrub: it has its own longer mask, and filterMessage does
// not call it.
describe('filterErrorDescription', () => {
  // The object name is everything between the time stamp and "failed to copy", so the level word
  // ERROR disappears with it. The match ends after the path's colon, which leaves the reason at
  // the end untouched.
  it('masks the object and the path of a copier line', () => {
    const line = '2019/01/02 03:04:05 ERROR : photos/a.jpg: failed to copy: open /Users/jdoe/a.jpg: permission denied'
    expect(formatter.filterErrorDescription(line)).toBe(
      '2019/01/02 03:04:05 *********: failed to copy: open *********: permission denied',
    )
  })

  // With no time stamp the copier pattern fails and the file-system pattern is tried. Its path
  // runs to the end of the text, so the quotes are masked along with it.
  it('masks the path of a file-system error', () => {
    expect(formatter.filterErrorDescription("EACCES: permission denied, open '/Users/jdoe/x.txt'")).toBe(
      'EACCES: permission denied, open *********',
    )
  })

  it('keeps other texts', () => {
    expect(formatter.filterErrorDescription('nothing to see')).toBe('nothing to see')
  })
})

describe('line prefixes', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so its sign is the reverse of the
  // printed one: 210 becomes -210, split into 3 hours and 30 minutes, hence -03:30. Zero must
  // print a plus sign.
  it.each([
    [-120, '2024-05-06T15:04:05+02:00'],
    [0, '2024-05-06T13:04:05+00:00'],
    [210, '2024-05-06T09:34:05-03:30'],
    [-330, '2024-05-06T18:34:05+05:30'],
  ])('formats the local time at offset %i', (offsetMinutes, text) => {
    const utc = Date.UTC(2024, 4, 6, 13, 4, 5)
    // A date whose local fields and offset are those of the zone under test.
    const local = new Date(utc - offsetMinutes * 60_000)
    // Shifting the instant and reading it through the UTC getters yields the zone's wall clock
    // whatever zone the machine uses; at -120 the time 13:04:05 becomes 15:04:05. Only the getters
    // formatLocalDate calls are present, so using another one there means adding it here.
    const fake = {
      getTimezoneOffset: () => offsetMinutes,
      getFullYear: () => local.getUTCFullYear(),
      getMonth: () => local.getUTCMonth(),
      getDate: () => local.getUTCDate(),
      getHours: () => local.getUTCHours(),
      getMinutes: () => local.getUTCMinutes(),
      getSeconds: () => local.getUTCSeconds(),
    } as unknown as Date
    expect(formatLocalDate(fake)).toBe(text)
  })

  // The expected prefix is built from the same local date with formatLocalDate, so the test passes
  // in any time zone.
  it('builds the analytics line from time, customer field and scrubbed compact JSON', () => {
    const f = createLogFormatter({ hasher, getLocalPortalId: () => 'p-1', now: () => new Date(2024, 4, 6, 15, 4, 5) })
    const line = f.generateLogString({ event: 'x', access_token: 'tok-abc-123' })
    expect(line).toBe(`${formatLocalDate(new Date(2024, 4, 6, 15, 4, 5))} ci=p-1 {"event":"x","access_token":"${MASK}"}`)
  })

  // JSON.stringify escapes the newline itself; the other three characters are escaped afterwards,
  // once the scrub has run. No clock is injected, so the pattern is anchored only at the end and
  // ignores the date.
  it('keeps an analytics record on one line whatever its texts hold', () => {
    const f = createLogFormatter({ hasher, getLocalPortalId: () => 'p-1' })
    const line = f.generateLogString({ name: 'a\nb\u2028c\u0085d\u007fe' })
    expect(line).toMatch(/ ci=p-1 \{"name":"a\\nb\\u2028c\\u0085d\\u007fe"\}$/)
  })
})

describe('escapeControlCharacters', () => {
  it.each([
    ['plain text', 'name "Photos" ok', 'name "Photos" ok'],
    ['a forged second line', 'name x\n2024-05-06T15:04:05+02:00 ci= error forged', 'name x\\n2024-05-06T15:04:05+02:00 ci= error forged'],
    ['carriage return and tab', 'a\rb\tc', 'a\\rb\\tc'],
    ['a terminal colour sequence', 'red \u001b[31mtext\u001b[0m', 'red \\u001b[31mtext\\u001b[0m'],
    ['NUL, DEL and a C1 control', 'a\u0000b\u007fc\u009bd', 'a\\u0000b\\u007fc\\u009bd'],
    ['Unicode line separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['non-ASCII letters stay', 'Fotos – été 写真', 'Fotos – été 写真'],
  ])('%s', (_name, input, output) => {
    expect(escapeControlCharacters(input)).toBe(output)
  })
})
