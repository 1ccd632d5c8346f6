// The rows of a plugin panel's card, a divider between each two; both kits draw the same divider.

import type { ReactNode } from "react";
import { IslandDivider } from "../../ui/primitives";

export function Rows({ children }: { children: ReactNode[] }) {
  return (
    <>
      {children.map((child, index) => (
        <div key={index}>
          {index > 0 && <IslandDivider />}
          {child}
        </div>
      ))}
    </>
  );
}
