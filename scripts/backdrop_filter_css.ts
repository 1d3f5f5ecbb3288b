// The CSS minifier, asked to keep -webkit-backdrop-filter for Safari, merges the pair into whichever form
// comes last in the source. Chromium blurs only with the standard property and Safari only with the
// prefixed one, so every built rule that carries one form gets the other with the same value.
import type { Plugin } from 'vite';

/** Browsers the built CSS serves; Safari 16.4 still needs -webkit-backdrop-filter. */
export const cssTarget = ['chrome111', 'safari16.4', 'firefox115'];

const PREFIXED = '-webkit-backdrop-filter';
const STANDARD = 'backdrop-filter';

/** Splits a declaration block at its top-level semicolons (values may hold parentheses and strings). */
function declarations(body: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ';' && depth === 0) {
      out.push(body.slice(start, i));
      start = i + 1;
    }
  }
  out.push(body.slice(start));
  return out;
}

function propertyOf(decl: string): string {
  const colon = decl.indexOf(':');
  return colon < 0 ? '' : decl.slice(0, colon).trim().toLowerCase();
}

function declValue(decl: string): string {
  return decl.slice(decl.indexOf(':') + 1).trim();
}

/** One declaration block with both forms whenever it had either. */
function mendBlock(body: string): string {
  const decls = declarations(body);
  const prefixed = decls.find((d) => propertyOf(d) === PREFIXED);
  const standard = decls.find((d) => propertyOf(d) === STANDARD);
  if (prefixed !== undefined && standard === undefined) {
    const i = decls.indexOf(prefixed);
    decls.splice(i + 1, 0, `${STANDARD}:${declValue(prefixed)}`);
  } else if (standard !== undefined && prefixed === undefined) {
    const i = decls.indexOf(standard);
    decls.splice(i, 0, `${PREFIXED}:${declValue(standard)}`);
  } else {
    return body;
  }
  return decls.join(';');
}

/** The stylesheet with both backdrop-filter forms in every rule that has one. */
export function mendBackdropFilter(css: string): string {
  if (!css.includes(STANDARD)) return css;
  // Innermost blocks are declaration blocks, inside @media and @supports as well.
  return css.replace(/\{([^{}]*)\}/g, (whole, body: string) =>
    body.includes(STANDARD) ? `{${mendBlock(body)}}` : whole,
  );
}

/** Rules of a stylesheet that carry exactly one of the two forms (what the built CSS must never hold). */
export function rulesWithOneBackdropForm(css: string): string[] {
  const found: string[] = [];
  for (const m of css.matchAll(/([^{}]*)\{([^{}]*)\}/g)) {
    const props = declarations(m[2] ?? '').map(propertyOf);
    if (props.includes(PREFIXED) !== props.includes(STANDARD)) found.push((m[1] ?? '').trim());
  }
  return found;
}

/** Mends the emitted stylesheets after the minifier has had its say. */
export function backdropFilterPair(): Plugin {
  return {
    name: 'tamso-backdrop-filter-pair',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const source = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        const mended = mendBackdropFilter(source);
        if (mended !== source) file.source = mended;
      }
    },
  };
}
