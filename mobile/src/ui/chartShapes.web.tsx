import type { ReactNode } from 'react';

// In the browser the chart's few shapes are the page's own SVG elements, with the very attributes
// react-native-svg's web build gives them; its 47 kB of script (transforms, touch handling, every
// other element) draw nothing this chart needs.

type Size = { width: number; height: number; children?: ReactNode };
type Stroke = { stroke?: string; strokeWidth?: number };

export function Svg({ width, height, children }: Size) {
  return (
    <svg width={width} height={height}>
      {children}
    </svg>
  );
}

export function Line(props: { x1: number; x2: number; y1: number; y2: number } & Stroke) {
  return <line {...props} />;
}

export function Path(props: { d: string; fill?: string } & Stroke) {
  return <path {...props} />;
}

export function Circle(props: { cx: number; cy: number; r: number; fill?: string }) {
  return <circle {...props} />;
}
