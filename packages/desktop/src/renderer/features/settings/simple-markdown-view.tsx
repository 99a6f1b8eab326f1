import { inlineSpans, type SimpleBlock } from '@brivane/shared';
import '../../components/ui/tones.css';
import './simple-markdown-view.css';

/** A line's bold and code spans; every span is drawn as text, so markup in it stays literal. */
export function Inline({ text }: { text: string }) {
  return (
    <>
      {inlineSpans(text).map((span, index) =>
        span.bold === true ? (
          <strong key={index} className="bv-md__bold">
            {span.text}
          </strong>
        ) : span.code === true ? (
          <code key={index} className="bv-md__code">
            {span.text}
          </code>
        ) : (
          <span key={index}>{span.text}</span>
        ),
      )}
    </>
  );
}

/** One block of a document. A numbered list counts from 1 whatever its source wrote. */
export function Block({ block }: { block: SimpleBlock }) {
  switch (block.kind) {
    case 'h1':
      return (
        <h3 className="bv-md__h1">
          <Inline text={block.text} />
        </h3>
      );
    case 'h2':
      return (
        <h4 className="bv-md__h2">
          <Inline text={block.text} />
        </h4>
      );
    case 'quote':
      return (
        <blockquote className="bv-md__quote">
          <Inline text={block.text} />
        </blockquote>
      );
    case 'p':
      return (
        <p className="bv-md__p">
          <Inline text={block.text} />
        </p>
      );
    case 'ul':
    case 'ol': {
      const List = block.kind;
      return (
        <List className={`bv-md__list bv-md__list--${block.kind}`}>
          {block.items.map((item, index) => (
            <li key={index}>
              <Inline text={item} />
            </li>
          ))}
        </List>
      );
    }
  }
}
