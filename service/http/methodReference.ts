/*
 * Turns web method declarations into one Markdown text. methodReference lays out the fixed
 * introduction, an index, the table of forms and the common refusals, then adds a section for each
 * method, built from its guard, members, reply and refusals. The helpers return lists of lines
 * that are joined once at the end, so an empty string stands for a blank line, which Markdown
 * needs around tables and lists.
 */
import { REFUSAL_TEXT } from "./errors.js";
import { SEARCH_TERM_MAX, type MemberForm } from "./members.js";
import { GUARD_MEMBERS, type Guard, type Refusal, type WebMethod } from "./webMethod.js";

// The reference page of the web methods, written from their declarations so that it cannot
// drift from what the host serves.

/** Where the page is kept, from the project's root. */
export const METHOD_REFERENCE_FILE = "docs/web-methods.md";

/**
 * The Record type makes a new form fail to compile until it has words here. The words themselves
 * are kept by hand beside readMember, so a change in how a form is read has to be made in both.
 * They land in table cells, where a "|" would split the row.
 */
const FORM_WORDS: Record<MemberForm, string> = {
  text: "text as sent (a JSON number is taken as its text); null stays null",
  term: `a search term: text of at most ${SEARCH_TERM_MAX} characters`,
  id: 'a whole-number id, as JSON number or text ("007" is 7); "" or null mean none',
  number: 'a number, as JSON number or numeric text (its digits kept exact); "" or null mean none',
  date: 'a date as text; "" or null mean none',
  json: "JSON text carried in a string",
};

/**
 * No full stop at the end of these: methodSection adds it.
 */
const GUARD_WORDS: Record<Guard, string> = {
  anonymous: "anyone, signed in or not",
  signedIn: "a signed-in customer; the method acts for the session's customer",
  ownCustomer: "a signed-in customer, for their own data: `customerID` must be the session's customer",
  ownOrder: "a signed-in customer, for their own order: `orderID` must be an order of the session's customer",
  ownCustomerAndOrder:
    "a signed-in customer, for their own data: `customerID` must be the session's customer and `orderID`, when given, one of their orders",
};

/**
 * Keyed by the member names found in GUARD_MEMBERS, so a guard that checks another member needs
 * its words here. Each text continues a sentence after "when".
 */
const NOT_OWN: Record<(typeof GUARD_MEMBERS)[Guard][number], string> = {
  customerID: "`customerID` is not the session's customer",
  orderID: "`orderID` names no order of the session's customer",
};

/**
 * The quoted texts are the ones the host throws, but the statuses and conditions are written by
 * hand and have to follow the host when it changes.
 */
const COMMON_REFUSALS: readonly Refusal[] = [
  { status: 400, when: `"${REFUSAL_TEXT.notJsonType}" for another content type` },
  { status: 400, when: `"${REFUSAL_TEXT.notJson}", or "${REFUSAL_TEXT.tooDeep}" for a body holding anything but one flat object` },
  { status: 400, when: `"${REFUSAL_TEXT.notObject}"` },
  { status: 400, when: `"${REFUSAL_TEXT.badMember}" when a member of the method is missing or not of its form` },
  { status: 400, when: `"${REFUSAL_TEXT.badValue}" when the database refuses a value (out of range, too long, failing a check)` },
  { status: 404, when: `"${REFUSAL_TEXT.noMethod}"` },
  { status: 413, when: `"${REFUSAL_TEXT.tooLarge}" for a body longer than \`TOVIRA_BODY_LIMIT\` bytes` },
  { status: 405, when: `"${REFUSAL_TEXT.postOnly}" for any other verb, with \`Allow: POST\`` },
  {
    status: 503,
    when: "with `Retry-After` while the database is out of reach, a query outran its time-out, too many password hashes are waiting, or the service is starting",
  },
  { status: 507, when: `"${REFUSAL_TEXT.diskFull}" for a method that writes, while the embedded database's disk is full` },
  { status: 500, when: `"${REFUSAL_TEXT.fault}" for a fault of the service` },
];

const refusalLine = ({ status, when }: Refusal): string => `- ${status}: ${when}`;

/** The refusals a method gives by its guard and its rate limits, then its own. */
function refusalsOf(method: WebMethod): Refusal[] {
  // A guard for which GUARD_MEMBERS lists two members gives three lines: the 401, then a 403 for
  // each member. An anonymous method has no session to ask for, so it gets none.
  const byGuard: Refusal[] =
    method.guard === "anonymous"
      ? []
      : [
          { status: 401, when: `"${REFUSAL_TEXT.signIn}" without a session` },
          ...GUARD_MEMBERS[method.guard].map((member) => ({
            status: 403,
            when: `"${REFUSAL_TEXT.notYours}" when ${NOT_OWN[member]}`,
          })),
        ];
  const byLimit: Refusal[] = [];
  if (method.rateLimited)
    byLimit.push({ status: 429, when: "past `TOVIRA_RATE_LIMIT` requests a minute from one address, with `Retry-After`" });
  if (method.signUpLimited)
    byLimit.push({ status: 429, when: "past `TOVIRA_SIGNUP_RATE_LIMIT` requests an hour from one address, with `Retry-After`" });
  // This is the order of the page, not of the checks: the host counts a limited request in an
  // onRequest hook, before the guard is asked.
  return [...byGuard, ...byLimit, ...method.refusals];
}

function membersPart(method: WebMethod): string[] {
  // The body still has to be an object: with no members to read `{}` passes, while `[]` is
  // refused.
  if (method.members.length === 0) return ["No members: the body is `{}`."];
  return [
    "| Member | Form | Takes |",
    "| --- | --- | --- |",
    ...method.members.map(([name, form]) => `| \`${name}\` | ${form} | ${FORM_WORDS[form]} |`),
  ];
}

/**
 * Optional parts are spread in as lists, so a part that does not apply leaves no stray blank line.
 * The last empty string parts the section from the next heading.
 */
function methodSection(method: WebMethod): string[] {
  const refusals = refusalsOf(method);
  return [
    `## ${method.name}`,
    "",
    `Who may call it: ${GUARD_WORDS[method.guard]}.`,
    ...(method.catalogue
      ? ["", "A catalogue method: its replies are kept per catalogue version with a weak `ETag`; `If-None-Match` naming it gets 304."]
      : []),
    "",
    ...membersPart(method),
    "",
    `Reply (\`d\`): ${method.reply}`,
    "",
    ...(refusals.length === 0
      ? ["Refusals: only the common ones."]
      : ["Refusals beyond the common ones:", "", ...refusals.map(refusalLine)]),
    "",
  ];
}

/** The reference page of the given web methods, in their order. */
export function methodReference(methods: Iterable<WebMethod>): string {
  // Copied because it is walked twice, for the index and for the sections; an iterator such as a
  // Map's values() would be used up after the first.
  const list = [...methods];
  return [
    "# Web methods",
    "",
    "Written by `npm run docs:methods` from the service's method table; edit the declarations, not this page.",
    "",
    "Every method is a `POST` to `<base>/webservices/select.asmx/<method>` with `Content-Type: application/json`",
    'and a JSON object of its members as the body. The reply is `{"d": "<text>"}`; a refusal is an HTTP error',
    'status with `{"Message": "<text>"}`.',
    "",
    ...list.map((m) => `- [${m.name}](#${m.name.toLowerCase()})`),
    "",
    "## Member forms",
    "",
    "| Form | Takes |",
    "| --- | --- |",
    ...Object.entries(FORM_WORDS).map(([form, words]) => `| ${form} | ${words} |`),
    "",
    "## Refusals of every method",
    "",
    ...COMMON_REFUSALS.map(refusalLine),
    "",
    ...list.flatMap(methodSection),
  ].join("\n");
}
