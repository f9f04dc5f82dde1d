import { Fragment } from 'react';

/**
 * An identifier that a narrow column may wrap after its underscores and colons ("youtube_" / "client_" / "secret",
 * "automation:" / "engine") instead of inside a word. What is read aloud and copied stays the text itself.
 */
export function WholeWords({ text }: { text: string }) {
  let offset = 0;
  return (
    <>
      {text.split(/(?<=[_:])/).map((piece) => {
        const start = offset;
        offset += piece.length;
        return (
          <Fragment key={start}>
            {start > 0 ? <wbr /> : null}
            {piece}
          </Fragment>
        );
      })}
    </>
  );
}
