/*
 * Tests the hashing, judging and rewriting of the policy on short HTML and policy strings, without
 * reading a built page. Expected hashes are computed here from the script texts, so no digest has
 * to be updated by hand when a sample changes.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { inlineScriptHashes, policyProblems, withScriptHashes } from './check-csp.mjs';

const hashOf = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const A = 'window.a = 1;';
const B = 'window.b = 2;';

describe('the start page policy check', () => {
  it('hashes the inline scripts that run, exactly as written, and no data or file scripts', () => {
    const page = [
      `<script>${A}</script>`,
      `<script type="text/javascript" id="x">${B}</script>`,
      '<script src="main.js" type="module"></script>',
      '<script id="ng-state" type="application/json">{"a":1}</script>',
      `<script>\n  ${A}\n</script>`,
    ].join('');
    // The third hash differs from the first although the statement is the same, because the line
    // breaks and spaces around it are hashed too. The script with a src and the JSON one leave no
    // entry.
    assert.deepEqual(inlineScriptHashes(page), [hashOf(A), hashOf(B), hashOf(`\n  ${A}\n`)]);
  });

  for (const [name, policy, problems] of [
    ['every script allowed by its hash', `script-src 'self' ${hashOf(A)}`, []],
    [
      'a script without its hash',
      "script-src 'self'",
      [`inline script ${hashOf(A)} is not allowed`],
    ],
    [
      'a hash of a script that is gone',
      `script-src 'self' ${hashOf(A)} ${hashOf(B)}`,
      [`${hashOf(B)} allows a script the pages no longer have`],
    ],
    [
      "'unsafe-inline'",
      `script-src 'self' 'unsafe-inline' ${hashOf(A)}`,
      ["script-src allows 'unsafe-inline'"],
    ],
    ['no script-src at all', "default-src 'self'", ['no script-src directive']],
    [
      'Trusted Types beside the hashes',
      `default-src 'self'; script-src 'self' ${hashOf(A)}; require-trusted-types-for 'script'; trusted-types angular`,
      [],
    ],
  ]) {
    // Each policy is judged for pages whose one inline script is A, so a row that lists B holds a
    // leftover hash.
    it(`reports ${name}`, () => assert.deepEqual(policyProblems(policy, [hashOf(A)]), problems));
  }

  it('replaces only the hashes of script-src and keeps every other directive as it was', () => {
    // B's hash is dropped and A's is appended after 'self'.
    const policy = `default-src 'self'; script-src 'self' ${hashOf(B)}; require-trusted-types-for 'script'; trusted-types angular angular#bundler`;
    assert.equal(
      withScriptHashes(policy, [hashOf(A)]),
      `default-src 'self'; script-src 'self' ${hashOf(A)}; require-trusted-types-for 'script'; trusted-types angular angular#bundler`,
    );
  });
});
