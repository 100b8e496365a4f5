// The shared progress indicator: an indeterminate circular spinner, white with stroke width 0.5
// unless told otherwise (screens pass defaultColor on light ground).
import './loader.css';

export interface LoaderProps {
  color?: string;
  width?: number;
  /** outer size in pixels */
  size?: number;
  label?: string;
}

export function loader({ color = '#fff', width = 0.5, size = 36, label }: LoaderProps = {}) {
  return <Loader color={color} width={width} size={size} label={label} />;
}

export function Loader({ color = '#fff', width = 0.5, size = 36, label = 'Loading' }: LoaderProps) {
  const radius = (size - Math.max(width, 1)) / 2;
  return (
    <svg
      className="zk-loader"
      role="progressbar"
      aria-label={label}
      data-stroke-width={width}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle cx={size / 2} cy={size / 2} r={radius} stroke={color} strokeWidth={width} />
    </svg>
  );
}
