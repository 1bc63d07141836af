/** The rule of an e-mail input for a well-formed address. */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** What an e-mail field sends: its text only while that is a well-formed address (surrounding
 *  blanks dropped, as an e-mail input drops them), else the empty text. */
export const emailValue = (text: string): string => (EMAIL.test(text.trim()) ? text.trim() : "");
