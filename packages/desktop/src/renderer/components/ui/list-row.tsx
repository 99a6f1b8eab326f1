import { m } from 'motion/react-sync';
import {
  useContext,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { RowInfoContext } from './row-info';
import './list.css';

export interface ListRowProps {
  children?: ReactNode;
  onClick?: () => void;
  /** Controls that show while the row is pointed at or holds focus. */
  actions?: ReactNode;
  /** Always shown, at the right end. */
  trailing?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

const INTERACTIVE = 'a[href], button, input, select, textarea, summary, [role="button"], [tabindex]';
const ENTRANCE = { opacity: 0, y: 4 };
const SETTLED = { opacity: 1, y: 0 };

/**
 * A row of a `List`: its content (a button when it has `onClick`), its actions over the content's
 * end, its trailing content. A row that was new when first shown fades in, once.
 */
export function ListRow({ children, onClick, actions, trailing, className, style }: ListRowProps) {
  const info = useContext(RowInfoContext);
  const [entering] = useState(info.isNew);
  // An animated row costs several times a plain one, which a list of thousands feels at every
  // display: only a row that fades in is one (the list itself slides rows that move). The kind is
  // fixed for the row's life, since changing it would build the row anew and lose its focus and
  // state.
  const [animated] = useState(info.isNew);

  // A control inside the content keeps its own presses and keys.
  const ownPress = (event: MouseEvent<HTMLDivElement>) =>
    event.target instanceof Element && event.target.closest(INTERACTIVE) === event.currentTarget;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onClick?.();
  };

  const classes = className === undefined ? 'bv-list-row' : `bv-list-row ${className}`;
  const parts = (
    <>
      {onClick === undefined ? (
        <div className="bv-list-row__content">{children}</div>
      ) : (
        <div
          className="bv-list-row__content bv-list-row__content--button"
          role="button"
          tabIndex={0}
          onClick={(event) => {
            if (ownPress(event)) onClick();
          }}
          onKeyDown={onKeyDown}
        >
          {children}
        </div>
      )}
      {actions === undefined || actions === null ? null : (
        <div className="bv-list-row__actions">
          <div className="bv-list-row__actions-inner">{actions}</div>
        </div>
      )}
      {trailing === undefined || trailing === null ? null : (
        <div className="bv-list-row__trailing">{trailing}</div>
      )}
    </>
  );
  const place = info.place?.props;
  if (!animated) {
    return (
      <li {...place} className={classes} style={style}>
        {parts}
      </li>
    );
  }
  return (
    <m.li
      {...place}
      className={classes}
      style={style}
      initial={entering ? ENTRANCE : false}
      animate={entering ? SETTLED : undefined}
      data-entered={entering ? 'new' : undefined}
    >
      {parts}
    </m.li>
  );
}
