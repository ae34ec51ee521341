/*
 * Checks that a very long page text is shortened inside the page, before it is posted across the
 * web view's bridge.
 */
import { freshDeviceForEachTest, launchToPortal } from '../../jest/app_harness';
import { webViews } from '../../jest/fakes/react_native_webview';

const SIGN_IN = 'https://portal.colegio-demo.example/school/index.php';

const logs = freshDeviceForEachTest();

test('a long page is cut in the page: the bridge carries a few kilobytes, not the whole text', async () => {
  const text = `Circular: ${'información del curso '.repeat(2_000)}`;
  expect(text.length).toBeGreaterThan(40_000);
  webViews.site = () => ({ innerText: text });
  await launchToPortal();

  const line = logs.lines.find((logged) =>
    logged.startsWith(`Respuesta de la página (${SIGN_IN}): `),
  );
  expect(line).toContain('Circular: información del curso');
  // Measures bytes, not characters: the `ó` in each repetition takes two in UTF-8. The largest
  // single message counts, not their sum.
  const sizes = webViews.all[0]!.posted.map((data) => Buffer.byteLength(data));
  expect(Math.max(...sizes)).toBeLessThan(6_000);
});
