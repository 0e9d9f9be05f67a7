import { hiddenCount, hiddenParts } from '../model/hidden';
import { closeIsolates } from '../model/bidi';
import './HiddenText.css';

/** A stored text as stored, isolated from what stands around it. */
export function StoredText({ text, className }: { text: string; className?: string }) {
  return (
    <bdi dir="auto" className={className ?? 'text'}>
      {closeIsolates(text)}
    </bdi>
  );
}

/**
 * Under a text holding hidden characters: how many, and the text again with each one shown in
 * its place by its code point.
 */
export function HiddenWarning({ text }: { text: string }) {
  const count = hiddenCount(text);
  if (count === 0) return null;
  return (
    <span className="warning">
      Holds {count} invisible or format character{count === 1 ? '' : 's'}:{' '}
      <bdi className="revealed">
        {hiddenParts(text).map((part, i) =>
          'code' in part ? (
            <mark key={i} className="hidden-mark">
              {part.code}
            </mark>
          ) : (
            <span key={i}>{part.text}</span>
          ),
        )}
      </bdi>
    </span>
  );
}
