// Brief message bars at the bottom of the screen, one at a time. The bars live in the shell, not in
// the page that asks for them, so a bar asked for by a page that then closes still runs its time.
import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export interface MessageBar {
  text: string;
  durationMs: number;
  backgroundColor?: string;
}

export interface MessageBars {
  /** Queues the bar; it shows once every bar asked for before it has gone. */
  show(bar: MessageBar): void;
}

/** How long a bar stays when its caller has no reason to choose. */
export const standardBarDurationMs = 4000;

/** Marks a bar as an error; dark enough for white text to stay readable (WCAG AA). */
export const errorBarColor = '#D32F2F';

interface ShownBar extends MessageBar {
  id: number;
}

class BarQueue implements MessageBars {
  private readonly waiting: ShownBar[] = [];
  private current: ShownBar | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(private readonly onChange: (bar: ShownBar | null) => void) {}

  show(bar: MessageBar): void {
    this.waiting.push({ ...bar, id: this.nextId++ });
    if (this.current === null) this.advance();
  }

  /** Stops the clock of the bar on show; `resume` gives it its full time again. */
  pause(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  resume(): void {
    if (this.current !== null && this.timer === undefined) this.startClock(this.current);
  }

  private advance(): void {
    this.current = this.waiting.shift() ?? null;
    this.onChange(this.current);
    this.timer = undefined;
    if (this.current !== null) this.startClock(this.current);
  }

  private startClock(bar: ShownBar): void {
    this.timer = setTimeout(() => this.advance(), bar.durationMs);
  }
}

const MessageBarContext = createContext<MessageBars | null>(null);

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<ShownBar | null>(null);
  const queue = useRef<BarQueue | null>(null);
  queue.current ??= new BarQueue(setBar);
  const insets = useContext(SafeAreaInsetsContext);

  // React may detach and reattach the provider (Strict Mode does so on purpose); the bar on show
  // keeps its place and gets its clock back.
  useEffect(() => {
    const own = queue.current;
    own?.resume();
    return () => own?.pause();
  }, []);

  const bars = useMemo<MessageBars>(() => ({ show: (next) => queue.current?.show(next) }), []);

  return (
    <MessageBarContext.Provider value={bars}>
      <View style={styles.root}>
        {children}
        {bar !== null && (
          <View
            key={bar.id}
            accessible
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[
              styles.bar,
              { paddingBottom: 14 + (insets?.bottom ?? 0) },
              bar.backgroundColor !== undefined && { backgroundColor: bar.backgroundColor },
            ]}
          >
            <Text style={styles.text}>{bar.text}</Text>
          </View>
        )}
      </View>
    </MessageBarContext.Provider>
  );
}

/** The shell's message bars; usable from any page below `MessageBarProvider`. */
export function useMessageBars(): MessageBars {
  const bars = useContext(MessageBarContext);
  if (bars === null) throw new Error('useMessageBars needs a MessageBarProvider above it');
  return bars;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 48,
    paddingTop: 14,
    paddingHorizontal: 16,
    backgroundColor: '#323232',
    elevation: 6,
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
