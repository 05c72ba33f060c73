/** One error as the schema validator reports it (the fields this module reads). */
export type SchemaProblem = {
  keyword: string;
  /**
   * Slash-separated path to the faulty value, such as "/member_ids/0"; empty when the problem has
   * no field of its own.
   */
  instancePath: string;
  params: Record<string, unknown>;
};

/**
 * Sentence openings by top-level field name; a field not listed here is quoted by its own name
 * instead.
 */
const LABELS: Record<string, string> = {
  phone: 'The mobile number',
  code: 'The code',
  password: 'The password',
  id_token: 'The Google sign-in token',
  refresh_token: 'The refresh token',
  display_name: 'Your name',
  username: 'The username',
  name: 'The circle name',
  member_ids: 'The list of members',
  user_id: 'The person',
  text: 'The message',
  q: 'The search',
  u: 'The username',
  token: 'The token',
  duration_ms: 'The clip length',
  audio: 'The clip',
  id: 'The id',
  message_id: 'The message',
  stream_id: 'The stream',
  'idempotency-key': 'The Idempotency-Key header',
  heard: 'The heard filter',
};

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'a record',
};

function label(problem: SchemaProblem): string {
  // A missing property's name wins over the path, so the sentence names the absent field and not
  // the record around it.
  const missing = problem.params.missingProperty;
  // "/member_ids/0" splits into "", "member_ids" and "0"; dropping the empty part leaves
  // "member_ids" first, so a bad entry is reported under its whole list.
  const field = typeof missing === 'string' ? missing : problem.instancePath.split('/').filter(Boolean).at(0);
  // Neither a name nor a path: the empty string tells validationMessage to speak of the request as
  // a whole.
  if (field === undefined) return '';
  return LABELS[field] ?? `The field “${field}”`;
}

const characters = (limit: unknown) => (limit === 1 ? '1 character' : `${String(limit)} characters`);

/** A readable sentence for the first problem the validator found. */
export function validationMessage(problems: SchemaProblem[], part: string | undefined): string {
  const problem = problems[0];
  if (!problem) return 'The request is not valid.';
  const what = label(problem);
  if (what === '') {
    return part === 'body' ? 'The request body must be a JSON record.' : 'The request is not valid.';
  }
  const { limit, type } = problem.params;
  switch (problem.keyword) {
    case 'required':
      return `${what} is missing.`;
    case 'type':
      // A type without an entry in TYPE_WORDS is shown as the validator gave it.
      return `${what} must be ${TYPE_WORDS[String(type)] ?? String(type)}.`;
    case 'minLength':
      // A limit of 1 reads "The code can’t be empty."; 6 reads "The code needs at least 6
      // characters."
      return limit === 1 ? `${what} can’t be empty.` : `${what} needs at least ${characters(limit)}.`;
    case 'maxLength':
      return `${what} can have at most ${characters(limit)}.`;
    case 'minItems':
      return `${what} needs at least ${String(limit)} ${limit === 1 ? 'entry' : 'entries'}.`;
    case 'maxItems':
      return `${what} can have at most ${String(limit)} entries.`;
    case 'minimum':
      return `${what} must be at least ${String(limit)}.`;
    case 'maximum':
      return `${what} can be at most ${String(limit)}.`;
    // Any other keyword, such as a pattern, still names the field but not the rule it broke.
    default:
      return `${what} is not valid.`;
  }
}
