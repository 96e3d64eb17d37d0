import type { z } from 'zod';

/**
 * One line per refused setting, led by the name `name` gives its key path:
 * `limits.newMessagesPerMinute in quindo.json must be at least 1, not -1`. The value of a secret
 * is not repeated.
 */
export function settingProblems(
  issues: readonly z.core.$ZodIssue[],
  name: (path: readonly string[]) => string,
  isSecret: (path: readonly string[]) => boolean,
): string[] {
  return issues.flatMap((issue) => {
    const path = issue.path.map(String);
    if (issue.code === 'unrecognized_keys') return issue.keys.map((key) => `${name([...path, key])} is not a setting`);
    return [`${name(path)} ${expectation(issue)}${isSecret(path) ? '' : `, not ${JSON.stringify(issue.input)}`}`];
  });
}

function expectation(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return `must be ${TYPE_NAMES[issue.expected] ?? issue.expected}`;
    case 'too_small':
      return issue.origin === 'string' ? 'must not be empty' : `must be at least ${issue.minimum}`;
    case 'too_big':
      return `must be at most ${issue.maximum}`;
    case 'invalid_value':
      return `must be one of ${issue.values.join(', ')}`;
    default:
      return issue.message;
  }
}

// Every number among the settings is a whole one.
const TYPE_NAMES: Record<string, string> = {
  number: 'an integer',
  int: 'an integer',
  string: 'a text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};
