import './spinner.css';

/** A quiet activity indicator with its words for screen readers (and beside it, when shown). */
export function Spinner({
  label = 'Loading…',
  showLabel = false,
}: {
  label?: string;
  showLabel?: boolean;
}) {
  return (
    <span className="zel-spinner" role="status">
      <span className="zel-spinner-ring" aria-hidden="true" />
      <span className={showLabel ? 'zel-spinner-label' : 'zel-visually-hidden'}>{label}</span>
    </span>
  );
}
