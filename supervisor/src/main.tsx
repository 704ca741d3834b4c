// The supervisor's page: the theme's colours as CSS variables, then the app.
import { createRoot } from 'react-dom/client';

import { C, CONDITION_COLOR } from '../../ui/theme';
import { App } from './App';

/**
 * `as const` keeps the literal names, which lets the compiler check each one as a key of `C`.
 */
const ROLES = [
  'brand',
  'brandDark',
  'brand50',
  'gold',
  'gold50',
  'goldDark',
  'canvas',
  'card',
  'line',
  'lineSoft',
] as const;
const TONES = [
  'ink',
  'ink2',
  'muted',
  'red',
  'red50',
  'redLine',
  'amber',
  'amber50',
  'blue',
  'blue50',
  'white',
] as const;

const root = document.documentElement.style;
// Runs before the render below, so the first paint already finds its variables; "brand50" becomes
// `--brand50`.
for (const role of [...ROLES, ...TONES]) root.setProperty(`--${role}`, C[role]);
for (const [condition, colour] of Object.entries(CONDITION_COLOR)) {
  root.setProperty(`--cond-${condition}`, colour.dot);
  root.setProperty(`--cond-${condition}-fg`, colour.fg);
  root.setProperty(`--cond-${condition}-bg`, colour.bg);
}

const mount = document.getElementById('root');
// Without an element of id "root", nothing is rendered and no error is raised.
if (mount) createRoot(mount).render(<App />);
