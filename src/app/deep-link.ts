import { screenBySegment, type ScreenEntry } from './registry';

interface DeepLink {
  screen: ScreenEntry;
  params: Record<string, unknown>;
}

/**
 * Reads a screen address of the form `#/<segment>` with optional named
 * parameters `?name=value&...`. A value that reads as JSON is taken as
 * that value (so `jobItem={...}` gives a record), otherwise as text.
 * Anything else in the address is ignored: it never decides more than
 * which registered screen opens and what data it is handed.
 */
export function parseDeepLink(hash: string): DeepLink | null {
  const m = /^#\/([a-z-]+)\/?(?:\?(.*))?$/.exec(hash);
  if (!m) return null;
  const screen = screenBySegment(m[1] ?? '');
  if (!screen) return null;
  const params: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  const query = m[2];
  if (query) {
    for (const [name, raw] of new URLSearchParams(query)) {
      if (!/^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(name)) continue;
      params[name] = readValue(raw);
    }
  }
  return { screen, params };
}

function readValue(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/**
 * Keeps the address naming the screen it opened only while that screen is
 * the root stack's: on the stack's first change the segment and its
 * parameters are dropped from the address, so a reload starts from the
 * splash screen instead of reopening (and, for the login, re-running) it.
 * Changes inside nested stacks (the roster's tabs) bubble up and are ignored.
 */
export function forgetDeepLinkOnLeave(rootNav: EventTarget, win: Window = window): void {
  if (win.location.hash === '') return;
  const onChange = (event: Event) => {
    if (event.target !== rootNav) return;
    rootNav.removeEventListener('ionNavWillChange', onChange);
    win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
  };
  rootNav.addEventListener('ionNavWillChange', onChange);
}
