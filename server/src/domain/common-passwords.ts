// Passwords of eight characters or more that lead every published list of leaked passwords, plus the
// obvious local ones. Compared without regard to case.
const COMMON = `
password password1 password12 password123 password1234 passw0rd p@ssw0rd p@ssword pa55word
12345678 123456789 1234567890 0123456789 987654321 87654321 12341234 11223344 12344321 1qaz2wsx
11111111 22222222 33333333 44444444 55555555 66666666 77777777 88888888 99999999 00000000 111111111
qwertyui qwertyuiop qwerty12 qwerty123 qwerty1234 1q2w3e4r 1q2w3e4r5t q1w2e3r4 zaq12wsx asdfghjk
asdfghjkl zxcvbnm1 zxcvbnm123 abcd1234 abc12345 abc123456 aa123456 a1234567 a12345678 1234qwer
iloveyou iloveyou1 sunshine sunshine1 princess princess1 football football1 baseball basketball
welcome1 welcome123 admin123 administrator letmein1 trustno1 superman batman123 starwars
dragon123 monkey123 shadow123 master123 michael1 jennifer charlie1 whatever freedom1 computer
internet 1234abcd changeme changeme1 default1 secret123 access14 mustang1 jordan23 liverpool
chelsea1 arsenal1 manchester hongkong hongkong1 hongkong852 badminton badminton1 plumora plumora1
`;

const LIST = new Set(COMMON.split(/\s+/).filter((word) => word !== ''));

export function isCommonPassword(password: string): boolean {
  return LIST.has(password.toLowerCase());
}
