import type { ComponentType, ReactNode } from 'react';

export type DetailSettings = {
  /** the scrolling content, drawn only from `otherParam` */
  render: (param: unknown) => ReactNode;
  /** a footer that stays in view below the scrolling content */
  footer?: (param: unknown) => ReactNode;
};

// Implemented by the list pattern: reads `otherParam` (default "some default value"),
// logs "data" with it on every draw, and draws only from it.
export declare function createRecordDetailScreen(settings: DetailSettings): ComponentType;
