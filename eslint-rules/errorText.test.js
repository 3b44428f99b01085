/*
 * Runs the no-raw-message rule over short code samples and compares its reports with the expected
 * ones. Valid samples must give no report; each invalid one lists a message id per expected
 * report, so the count matters as well. The samples are only parsed, so names such as show or
 * ApiError need no definition.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import errorText from './errorText.js';

// RuleTester registers its cases through these two hooks, so they are set before run is called.
RuleTester.describe = describe;
RuleTester.it = it;
/**
 * The TypeScript parser is needed for samples with annotations such as `e: unknown`, which the
 * rule reads.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

// The first invalid sample expects two reports: `instanceof Error` narrows nothing, so both the
// tested and the shown e.message count.
tester.run('error-text/no-raw-message', errorText.rules['no-raw-message'], {
  valid: [
    'try { go(); } catch (e) { show(getErrorMessage(e, fallback)); }',
    'try { go(); } catch (e) { show(e instanceof ApiError ? e.message : fallback); }',
    'try { go(); } catch (e) { if (e instanceof ApiError && e.status === 422) show(e.message); }',
    'function text(e: unknown) { if (!(e instanceof ApiError) || e.status < 400) return null; return e.message; }',
    'try { go(); } catch (e) { if (e instanceof Error && e.message === QUOTE_GONE) retry(); }',
    'try { go(); } catch (e) { if (typeof e.message === "string" && PATTERN.test(e.message)) retry(); }',
    // A record that is no caught failure.
    'function onFrame(frame: WireRecord) { show(frame.message); }',
    'const item = { message: "x" }; show(item.message);',
  ],
  invalid: [
    {
      code: "try { go(); } catch (e) { show(e instanceof Error && e.message ? e.message : 'x'); }",
      errors: [{ messageId: 'rawMessage' }, { messageId: 'rawMessage' }],
    },
    {
      code: 'load().then(show, (failure) => setError(failure.message));',
      errors: [{ messageId: 'rawMessage' }],
    },
    {
      code: 'load().catch((failure) => setError(failure.message || fallback));',
      errors: [{ messageId: 'rawMessage' }],
    },
    {
      code: 'const ownMessage = (failure: unknown, fallback: string) => failure.message.trim() || fallback;',
      errors: [{ messageId: 'rawMessage' }],
    },
    {
      // The guard of an outer function does not reach into a callback.
      code: 'try { go(); } catch (e) { if (e instanceof ApiError) later(() => 1); show(e.message); }',
      errors: [{ messageId: 'rawMessage' }],
    },
  ],
});
