// The SDK warns on every refused write, and the tests provoke hundreds on purpose (the access and
// quota tables, the full disk, the query tests' unindexed references). Those are dropped so that any other SDK
// warning stands out in a green run.
const EXPECTED = [
  /FIREBASE WARNING: (set|update|transaction|remove) at \S+ failed: (permission_denied|too_many_[a-z_]+|write_too_big|unavailable)\b/,
  /FIREBASE WARNING: Using an unspecified index\./,
];

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (!EXPECTED.some((pattern) => pattern.test(text))) warn(...args);
};
