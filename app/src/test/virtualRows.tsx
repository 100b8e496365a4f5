// Virtual lists in jsdom: jsdom lays nothing out, so a virtual list would draw no row. Under
// this wrapper every virtual list takes a phone's height and rows of a fixed height, and draws
// the rows that would be on screen (and a few screens more) as on a phone.
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';

export function VirtualRows({ children }: { children: ReactNode }) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: 80 }}>
      {children}
    </VirtuosoMockContext.Provider>
  );
}
