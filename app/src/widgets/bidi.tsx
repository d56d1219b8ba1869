import { Fragment, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

// Inside Arabic text the browser reorders neutral characters (signs, "%", "+",
// blanks between a symbol and its digits) by the surrounding direction, so
// "-13%" would come out as "13%-". Values that read left to right are therefore
// shown as isolated runs; the strings themselves stay as they are, so what is
// copied, compared and tested is the plain text.

const NO_BREAK = { whiteSpace: 'nowrap' } as const;
// An address may break anywhere, so that its box can narrow with the screen.
const MAY_BREAK = { overflowWrap: 'anywhere' } as const;

/**
 * Amounts, percentages, codes, phones and counts: always read left to right, as one
 * isolated run that never breaks across lines ("IQD 8,024" stays whole). An e-mail
 * address is `breakable`: it may break where it alone is wider than its line.
 */
export function Ltr({
  children,
  sx,
  testId,
  breakable = false,
}: {
  children: ReactNode;
  sx?: SxProps<Theme>;
  testId?: string;
  breakable?: boolean;
}): ReactElement {
  return (
    <Box
      component="bdi"
      dir="ltr"
      sx={[breakable ? MAY_BREAK : NO_BREAK, ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx])]}
      data-testid={testId}
    >
      {children}
    </Box>
  );
}

/** `Ltr` as a plain element, for rows of long lists (no style work when drawn). */
export function PlainLtr({ children }: { children: ReactNode }): ReactElement {
  return (
    <bdi dir="ltr" style={NO_BREAK}>
      {children}
    </bdi>
  );
}

/**
 * A run that takes its direction from its own first strong letter, isolated from
 * what stands around it: dates, and names or words users wrote inside a line.
 */
export function Isolated({ children }: { children: ReactNode }): ReactElement {
  return <bdi>{children}</bdi>;
}

/**
 * Attributes for an element that shows text users wrote (reviews, notification
 * bodies, names): its direction and alignment follow the text, not the interface.
 */
export const USER_TEXT = { dir: 'auto' } as const;

const MARK = (i: number) => String.fromCharCode(0xe000 + i);

/**
 * A catalogue sentence whose values are isolated left-to-right runs:
 * `ltrValuesIn(l10n.cartFreeRemaining, 'IQD 5000')` renders the sentence with the
 * amount kept in its own order. Values are placed by private-use marks, so the
 * catalogue functions stay plain string functions (pass a method of a catalogue
 * class bound, as `(v) => l10n.method(v)`).
 */
export function ltrValuesIn<A extends string[]>(sentence: (...values: A) => string, ...values: A): ReactNode {
  const filled = sentence(...(values.map((_, i) => MARK(i)) as A));
  const parts: ReactNode[] = [];
  let rest = filled;
  let key = 0;
  for (;;) {
    let at = -1;
    let which = -1;
    values.forEach((_, i) => {
      const found = rest.indexOf(MARK(i));
      if (found >= 0 && (at < 0 || found < at)) {
        at = found;
        which = i;
      }
    });
    if (at < 0) break;
    if (at > 0) parts.push(<Fragment key={key++}>{rest.slice(0, at)}</Fragment>);
    parts.push(<Ltr key={key++}>{values[which]}</Ltr>);
    rest = rest.slice(at + 1);
  }
  if (rest) parts.push(<Fragment key={key++}>{rest}</Fragment>);
  return <>{parts}</>;
}

/**
 * One line made of parts that users wrote, each in any language (a street, a district,
 * a city): every part keeps its own direction and the parts stand in the interface's
 * order, so "12 Main St, الكرادة, بغداد" never swaps its Arabic names. The text is
 * the parts joined by the separator, as the plain line would be.
 */
export function IsolatedParts({ parts, separator = ', ' }: { parts: readonly string[]; separator?: string }): ReactElement {
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && separator}
          <bdi>{part}</bdi>
        </Fragment>
      ))}
    </>
  );
}
