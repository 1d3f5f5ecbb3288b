// Reads every control on a page as assistive technology sees it (Chromium's accessibility tree) and
// answers those whose accessible name does not carry their visible text, or that have no name at all.
import type { Page } from 'playwright-core';

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'checkbox',
  'radio',
  'switch',
  'option',
  'slider',
  'combobox',
  'textbox',
  'searchbox',
]);

export interface ControlName {
  role: string;
  name: string;
  visibleText: string;
}

/** Words only: symbols drawn as text (chevrons, ×, •) carry no meaning a name must repeat. */
export function spokenWords(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Whether every word of `visible` appears in `name`, in reading order (an icon's word may stand between). */
function wordsInOrder(name: string, visible: string): boolean {
  const said = name.split(' ');
  let at = 0;
  for (const word of visible.split(' ')) {
    while (at < said.length && said[at] !== word) at++;
    if (at === said.length) return false;
    at++;
  }
  return true;
}

/** The rule: a control's name holds its visible words; a control without visible words has a name. */
export function nameProblem(c: ControlName): string | null {
  const name = spokenWords(c.name);
  const visible = spokenWords(c.visibleText);
  if (name === '') return 'has no accessible name';
  if (visible !== '' && !wordsInOrder(name, visible)) return 'name does not contain its visible text';
  return null;
}

/**
 * The words a sighted user reads on a control: rendered text, leaving out what nested controls show (they
 * are named on their own) and icons that carry their own label (role "img"). A text field shows its value,
 * not a label.
 */
const VISIBLE_TEXT = `function () {
  if (this instanceof HTMLInputElement || this instanceof HTMLTextAreaElement) return '';
  const controls = 'button, a[href], input, select, textarea, [role=button], [role=link], [role=tab], [role=switch]';
  const walk = (el) => {
    let out = '';
    for (const n of el.childNodes) {
      if (n.nodeType === Node.TEXT_NODE) {
        const parent = n.parentElement;
        if (parent && parent.checkVisibility({ visibilityProperty: true })) out += ' ' + n.textContent;
      } else if (n.nodeType === Node.ELEMENT_NODE) {
        if (n.getAttribute('role') === 'img' || n.matches(controls)) continue;
        out += ' ' + walk(n);
      }
    }
    return out;
  };
  return walk(this);
}`;

/** Every control the accessibility tree exposes (hidden tabs and pages are not in it). */
export async function controlNames(page: Page): Promise<ControlName[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{
        ignored: boolean;
        role?: { value?: string };
        name?: { value?: string };
        backendDOMNodeId?: number;
      }>;
    };
    const out: ControlName[] = [];
    for (const node of nodes) {
      const role = node.role?.value ?? '';
      if (node.ignored || !CONTROL_ROLES.has(role) || node.backendDOMNodeId === undefined) continue;
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as {
        object: { objectId?: string };
      };
      if (!object.objectId) continue;
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: VISIBLE_TEXT,
        returnByValue: true,
      })) as { result: { value?: string } };
      out.push({ role, name: node.name?.value ?? '', visibleText: result.value ?? '' });
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

/** The controls on the page that break the rule, with what is wrong. */
export async function misnamedControls(page: Page): Promise<Array<ControlName & { problem: string }>> {
  const bad: Array<ControlName & { problem: string }> = [];
  for (const c of await controlNames(page)) {
    const problem = nameProblem(c);
    if (problem) bad.push({ ...c, problem });
  }
  return bad;
}
