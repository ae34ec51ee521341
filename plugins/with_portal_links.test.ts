/**
 * @jest-environment node
 */
const { guardReplayedLinks } = require('./with_portal_links') as {
  guardReplayedLinks(source: string): string;
};

// The part of Expo's MainActivity.kt template the guard goes into.
const TEMPLATE = `package es.colegio.demo.portal

import android.os.Build
import android.os.Bundle

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }
}
`;

test('the address is dropped before React Native can read the intent, once', () => {
  // The second call finds the marker the first one left and returns its input unchanged, as on a
  // repeated prebuild.
  const guarded = guardReplayedLinks(guardReplayedLinks(TEMPLATE));
  // A missing guard gives -1 here, which the next expectation rejects.
  const guard = guarded.indexOf('intent.data = null');
  expect(guard).toBeGreaterThan(guarded.indexOf('override fun onCreate'));
  expect(guard).toBeLessThan(guarded.indexOf('super.onCreate(null)'));
  expect(guarded.match(/intent\.data = null/g)).toHaveLength(1);
  // The template imports only Build and Bundle, so this line comes from the guard, whose Intent
  // flag needs it to compile.
  expect(guarded.match(/^import android\.content\.Intent$/gm)).toHaveLength(1);
  expect(guarded).toContain(
    'if (savedInstanceState != null || (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0)',
  );
});

test('a main activity without super.onCreate stops the build', () => {
  // With the call gone there is no place to insert before, so it throws rather than return
  // unguarded source.
  expect(() => guardReplayedLinks(TEMPLATE.replace('super.onCreate(null)', ''))).toThrow(
    'MainActivity.onCreate has no super.onCreate call',
  );
});
