import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { type CDPSession, type Page } from '@playwright/test';
import { expect } from './support';

export type Lang = 'ar' | 'en';

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** The smallest touch target, in CSS pixels, in both directions. */
export const MIN_TARGET = 44;

const catalogueFile = (lang: Lang) =>
  JSON.parse(readFileSync(new URL(`../src/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, string>;
const CATALOGUE: Record<Lang, Record<string, string>> = { ar: catalogueFile('ar'), en: catalogueFile('en') };

/** A catalogue key's text as the app looks it up: the language's file, then the Arabic one, then the key. */
export function catalogueText(key: string, lang: Lang): string {
  return CATALOGUE[lang][key] ?? CATALOGUE.ar[key] ?? key;
}

/** The name an icon-only control must have: a catalogue key, or a text of the screen's own per language. */
export type ExpectedName = string | Readonly<Record<Lang, string>>;

function expectedText(name: ExpectedName, lang: Lang): string {
  return squash(typeof name === 'string' ? catalogueText(name, lang) : name[lang]);
}

/** Accessible names are compared as assistive technology reads them: blanks collapsed and trimmed. */
function squash(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** One interactive control of the page, as the in-page survey describes it. */
interface Control {
  /** Tag, classes and a little text, to find it in a failure message. */
  what: string;
  width: number;
  height: number;
  /** It shows no text: its name must come from a label. */
  iconOnly: boolean;
  /** A link inside running text: exempt from the target size (WCAG 2.5.8 "inline"). */
  inline: boolean;
}

interface StarRow {
  what: string;
  role: string | null;
  highlighted: number;
  iconsHidden: boolean;
}

/**
 * Runs in the page. Lists every visible interactive control, light and shadow DOM alike. For an
 * Ionic component the host element is the control (its box is what a finger hits); the native
 * elements in its shadow root are not listed again. A control's element (the native one inside an
 * Ionic host, where the name lives) is kept in `window.__a11yProbe` for the accessibility tree.
 */
function surveyPage(): { controls: Control[]; stars: StarRow[] } {
  const HOSTS = [
    'ion-button', 'ion-back-button', 'ion-tab-button', 'ion-toggle', 'ion-checkbox', 'ion-radio', 'ion-select',
    'ion-input', 'ion-textarea', 'ion-item[button]', 'ion-card[button]', 'ion-segment-button', 'ion-datetime-button',
  ];
  const NATIVE = [
    'button', 'a[href]', 'input:not([type=hidden])', 'select', 'textarea', '[role=button]', '[role=link]', '[role=checkbox]',
    '[role=radio]', '[role=switch]', '[role=tab]', '[role=option]', '[role=menuitem]',
  ];
  const CONTROL = [...HOSTS, ...NATIVE].join(',');
  const TEXT_FIELD = 'input, textarea, select, ion-input, ion-textarea, ion-select';

  const all: Element[] = [];
  const walk = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      all.push(el);
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);

  const parentOf = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const insideControl = (el: Element) => {
    for (let p = parentOf(el); p; p = parentOf(p)) if (p.matches(CONTROL)) return true;
    return false;
  };
  /** Drawn, and not put out of reach (an overlay hides what lies under it with aria-hidden or inert). */
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    for (let p: Element | null = el; p; p = parentOf(p)) if (p.getAttribute('aria-hidden') === 'true' || p.hasAttribute('inert')) return false;
    return true;
  };
  const pointer = (el: Element | null) => el !== null && getComputedStyle(el).cursor === 'pointer';
  /** The text a control shows, its shadow root's included (the back button draws its label there). */
  const shownText = (el: Element) => {
    const own = (el as HTMLElement).innerText ?? '';
    const shadow = [...(el.shadowRoot?.children ?? [])].map((c) => (c as HTMLElement).innerText ?? '').join('');
    return (own + shadow).trim();
  };
  const describe = (el: Element) => {
    const cls = [...el.classList].filter((c) => !/^(md|ios|hydrated|ion-(activatable|focusable|color.*)|in-.*|button-.*|sc-.*)$/.test(c));
    const text = shownText(el).replace(/\s+/g, ' ').slice(0, 24);
    const label = el.getAttribute('aria-label');
    return `<${el.localName}${cls.length ? '.' + cls.join('.') : ''}>${text ? ` "${text}"` : ''}${label ? ` [${label}]` : ''}`;
  };
  // A host with a role of its own (the toggle) carries its name; others pass it to a native element inside.
  const named = (el: Element) =>
    (!el.hasAttribute('role') && el.shadowRoot?.querySelector('button, a, input, [role]')) || el;

  const probe: Element[] = [];
  const controls: Control[] = [];
  for (const el of all) {
    const isControl = el.matches(CONTROL);
    // A plain element made clickable by a handler shows it by its pointer cursor (which its children inherit).
    const clickable = !isControl && pointer(el) && !pointer(parentOf(el)) && !el.querySelector(CONTROL);
    if ((!isControl && !clickable) || insideControl(el) || !shown(el)) continue;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const parentText = (parentOf(el) as HTMLElement | null)?.innerText?.trim() ?? '';
    const inline = el.localName === 'a' && style.display === 'inline' && parentText.length > shownText(el).length;
    const iconOnly = !el.matches(TEXT_FIELD) && shownText(el) === '';
    if (iconOnly) probe.push(named(el));
    controls.push({ what: describe(el), width: box.width, height: box.height, iconOnly, inline });
  }

  const stars: StarRow[] = [];
  for (const row of document.querySelectorAll('app-five-star-row')) {
    if (!shown(row)) continue;
    const icons = [...row.querySelectorAll('ion-icon')];
    probe.push(row);
    stars.push({
      what: describe(parentOf(row)!),
      role: row.getAttribute('role'),
      highlighted: icons.filter((i) => i.classList.contains('on')).length,
      iconsHidden: icons.every((i) => i.getAttribute('aria-hidden') === 'true'),
    });
  }
  (window as unknown as { __a11yProbe: Element[] }).__a11yProbe = probe;
  return { controls, stars };
}

/** The names Chromium's accessibility tree gives the probed elements, in their order. */
async function probedNames(cdp: CDPSession, count: number): Promise<string[]> {
  await cdp.send('Accessibility.enable');
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `window.__a11yProbe[${i}]` });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId, fetchRelatives: false });
    const node = nodes.find((n) => !n.ignored) ?? nodes[0];
    names.push(squash(String(node?.name?.value ?? '')));
  }
  return names;
}

/** The number that a star row's name states, when the name is the phrase of its language. */
function starsInName(name: string, lang: Lang): number | null {
  const en = /^(\d+(?:\.\d+)?) stars?$/.exec(name);
  if (lang === 'en') return en ? Number(en[1]) : null;
  if (name === 'نجمة واحدة') return 1;
  if (name === 'نجمتان') return 2;
  const ar = /^(\d+(?:\.\d+)?) (?:نجوم|نجمة)$/.exec(name);
  return ar ? Number(ar[1]) : null;
}


/** Waits until Ionic's page and overlay transitions have ended (spinners run for ever and are left out). */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * The accessibility checks of what the page shows now, each a soft assertion so that one run lists
 * every finding: axe's serious and critical findings; controls smaller than 44 by 44; the names of
 * the icon-only controls, exactly the `icons` given, in the current language; star rows named by
 * their number of stars, their icons hidden.
 */
export async function checkScreen(page: Page, lang: Lang, screen: string, icons: readonly ExpectedName[] = []): Promise<void> {
  const where = `${screen} (${lang})`;
  await settle(page);

  const axe = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const findings = axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`));
  expect.soft(findings, `axe: serious or critical findings on ${where}`).toEqual([]);

  const { controls, stars } = await page.evaluate(surveyPage);
  // To look at what was checked: A11Y_SHOTS=DIR writes each screen's picture there.
  const shots = process.env['A11Y_SHOTS'];
  if (shots) await page.screenshot({ path: `${shots}/${screen.replace(/\W+/g, '-')}-${lang}.png` });
  const small = controls
    .filter((c) => !c.inline && (c.width < MIN_TARGET - 0.01 || c.height < MIN_TARGET - 0.01))
    .map((c) => `${c.what} ${c.width.toFixed(1)}×${c.height.toFixed(1)}`);
  expect.soft(small, `controls smaller than ${MIN_TARGET}×${MIN_TARGET} on ${where}`).toEqual([]);

  const cdp = await page.context().newCDPSession(page);
  try {
    const iconControls = controls.filter((c) => c.iconOnly);
    const names = await probedNames(cdp, iconControls.length + stars.length);
    const iconNames = iconControls.map((c, i) => ({ what: c.what, name: names[i] }));
    expect.soft(iconNames.filter((c) => c.name === ''), `icon-only controls without a name on ${where}`).toEqual([]);
    expect
      .soft(iconNames.map((c) => c.name).sort(), `names of the icon-only controls on ${where}`)
      .toEqual(icons.map((n) => expectedText(n, lang)).sort());

    stars.forEach((row, i) => {
      const name = names[iconControls.length + i];
      const n = starsInName(name, lang);
      const fine = row.role === 'img' && row.iconsHidden && n !== null && Math.min(5, Math.floor(n)) === row.highlighted;
      expect.soft(fine, `star row in ${row.what} on ${where}: role ${row.role}, name "${name}", ${row.highlighted} highlighted, icons hidden ${row.iconsHidden}`).toBe(true);
    });
  } finally {
    await cdp.detach();
  }
}
