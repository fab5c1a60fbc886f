/**
 * Passwords that appear at the top of every published leak list, including the ones that
 * Chinese users pick most. Compared case-insensitively.
 */
const LIST = `
12345678 123456789 1234567890 0123456789 87654321 11111111 22222222 33333333 44444444
55555555 66666666 77777777 88888888 99999999 00000000 12341234 11223344 12121212 13131313
123123123 147258369 123456abc abc12345 abcd1234 a1234567 a12345678 aa123456 qwe12345
password password1 password123 passw0rd p@ssw0rd p@ssword iloveyou 1qaz2wsx qwertyui
qwerty123 qwertyuiop asdfghjk asdf1234 zxcvbnm1 zxcvbnm123 1q2w3e4r 1q2w3e4r5t q1w2e3r4
qazwsxedc abcdefgh abcdefg1 football baseball sunshine princess welcome1 whatever
superman trustno1 letmein1 monkey123 dragon123 master123 shadow123 admin123 administrator
woaini1314 woaini520 5201314520 520131400 1314520520 aini1314 woaiwojia wodemima
zhang123 wang1234 li123456 qq123456 qq5201314 123qweasd 1234qwer qwer1234 1234abcd
asd123456 zxc123456 123456aa 123456qq 789456123 159357456 147852369 123654789 987654321
111222333 112233445566 666888999 a123456789 woshishui 31415926 iloveyou1 computer
internet 1234567a 12345678a 123456789a abc123456 abc123456789 xiaoming wangyang
`;

/**
 * The text starts and ends with a line break, so the split yields an empty string at both ends,
 * which the filter drops. Entries must be written in lower case: `checkPasswordPolicy` lowercases
 * the candidate before the lookup, so "Password1" is found as "password1", while an entry with a
 * capital would never match. Repeated entries collapse in the set.
 */
export const COMMON_PASSWORDS: ReadonlySet<string> = new Set(LIST.split(/\s+/).filter(Boolean));
