/*
 * Shows message bars through the provider and checks their order, how long each stays, and that
 * they outlive the page that asked. Grab hands the hook's value to the test, which then calls show
 * inside act and moves the fake clock by hand.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import { fakeClockForEachTest } from '../../jest/clock';
import type { MessageBar, MessageBars } from './message_bar';
import { errorBarColor, MessageBarProvider, useMessageBars } from './message_bar';

/**
 * Filled by the effect in Grab, so it can be used only after render.
 */
let bars: MessageBars;
function Grab() {
  const own = useMessageBars();
  useEffect(() => {
    bars = own;
  }, [own]);
  return null;
}

fakeClockForEachTest();

/** The text of the one bar on show, or null. */
function shownText(): string | null {
  const shown = screen.queryAllByRole('alert');
  // Fails as soon as two bars overlap, so each call also checks that they take turns.
  expect(shown.length).toBeLessThanOrEqual(1);
  return shown[0] === undefined ? null : within(shown[0]).getByText(/.+/).props.children;
}

test('bars show one at a time, each for its own time, in the order asked', () => {
  render(
    <MessageBarProvider>
      <Grab />
    </MessageBarProvider>,
  );
  const first: MessageBar = { text: 'Abriendo enlace de descarga...', durationMs: 2000 };
  const second: MessageBar = { text: 'Error', durationMs: 4000, backgroundColor: errorBarColor };
  act(() => {
    bars.show(first);
    bars.show(second);
  });
  expect(shownText()).toBe(first.text);

  // One millisecond short of 2000, then the last one, pins the exact moment of the change.
  act(() => jest.advanceTimersByTime(1999));
  expect(shownText()).toBe(first.text);
  act(() => jest.advanceTimersByTime(1));
  expect(shownText()).toBe(second.text);
  expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: errorBarColor });

  // The second bar's 4000 ms start when it appears and not when it was asked for, so it goes at
  // 6000 ms in total.
  act(() => jest.advanceTimersByTime(3999));
  expect(shownText()).toBe(second.text);
  act(() => jest.advanceTimersByTime(1));
  expect(shownText()).toBeNull();
});

test('a page that asked for a bar may close; the bar stays its time', () => {
  function Page() {
    const own = useMessageBars();
    useEffect(() => own.show({ text: 'Hola', durationMs: 2000 }), [own]);
    return null;
  }
  const view = render(
    <MessageBarProvider>
      <Page />
    </MessageBarProvider>,
  );
  // Only the child is removed. The provider stays mounted, and the bar with it.
  view.rerender(<MessageBarProvider>{null}</MessageBarProvider>);
  expect(shownText()).toBe('Hola');
  act(() => jest.advanceTimersByTime(2000));
  expect(shownText()).toBeNull();
});
