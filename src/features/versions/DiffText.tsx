import type { ChangeExcerpt, DiffPart } from './versionDiff';
import './DiffText.css';

/** A line break or tab inside a one-line excerpt, as a sign that can be seen. */
function excerptText(part: DiffPart): string {
  if (part.kind === 'same') return part.text.replace(/\s+/g, ' ');
  return part.text.replace(/\r\n|\r|\n/g, '↵').replace(/\t/g, '⇥');
}

function PartText({ part, text, change }: { part: DiffPart; text: string; change?: number }) {
  if (part.kind === 'added') return <ins className="version-diff-added" data-change={change}>{text}</ins>;
  if (part.kind === 'removed') return <del className="version-diff-removed" data-change={change}>{text}</del>;
  return <span>{text}</span>;
}

/** What a version changed, in a line or two: added text highlighted, removed text struck through. */
export function ChangeExcerptLine({ excerpt }: { excerpt: ChangeExcerpt }) {
  return (
    <span className="version-change-excerpt">
      {!excerpt.exact && <span className="version-change-note">大段改动</span>}
      {excerpt.cutBefore && '…'}
      {excerpt.parts.map((part, index) => (
        <PartText key={index} part={part} text={excerptText(part)} />
      ))}
      {excerpt.cutAfter && '…'}
    </span>
  );
}

/**
 * In a whole text: a change made only of white space shows its line breaks as a sign, and a
 * removed line break does not break the line it was taken out of.
 */
function wholeText(part: DiffPart): string {
  if (part.kind === 'same' || /\S/.test(part.text)) return part.text;
  return part.text.replace(/\r\n|\r|\n/g, part.kind === 'added' ? '↵\n' : '↵');
}

/** A whole text with its differences marked; line breaks and spaces kept as typed. */
export function DiffTextBody({ parts }: { parts: readonly DiffPart[] }) {
  // The first part of each change carries its number, for moving from one change to the next.
  let changes = 0;
  return (
    <>
      {parts.map((part, index) => {
        const startsChange = part.kind !== 'same' && parts[index - 1]?.kind !== 'added' && parts[index - 1]?.kind !== 'removed';
        return <PartText key={index} part={part} text={wholeText(part)} change={startsChange ? changes++ : undefined} />;
      })}
    </>
  );
}
