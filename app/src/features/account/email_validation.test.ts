import { isValidEmail } from './email_validation';

describe('isValidEmail', () => {
  const cases: [string, boolean][] = [
    ['user@example.com', true],
    ['first.last@example.co.za', true],
    ['a@bc.de', true], // two-letter last label
    ['user@sub-domain.example.org', true], // hyphenated label
    ['user+tag@example.com', true],
    ['"john doe"@example.com', true], // quoted local part may hold a space
    ['"a@b"@example.com', true],
    ['user@[192.168.0.1]', true], // bracketed IPv4
    ['user@EXAMPLE.COM', true],
    ['user@1example.com', true],
    ['user@example.c', false], // one-letter last label
    ['user@example', false], // no dot after the at sign
    ['user name@example.com', false], // a space
    ['user@exa mple.com', false],
    ['@example.com', false], // nothing before the at sign
    ['', false],
    ['user@', false],
    ['user.@example.com', false], // dot at the end of the local part
    ['.user@example.com', false],
    ['us..er@example.com', false],
    ['user@@example.com', false],
    ['user@example.com.', false],
    ['user@example.c0m', false], // last label must be letters only
    ['user@[192.168.0]', false],
    ['user@[1234.1.1.1]', false],
    ['user@192.168.0.1', false], // IPv4 without brackets ends in a digit label
    ['user@exämple.com', false], // only ASCII letters in the domain
    ['user@example.com ', false], // used as typed: trailing blank fails
    [' user@example.com', false],
    ['<user>@example.com', false],
    ['user@example.com\nx', false],
  ];

  it.each(cases)('%j -> %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});
