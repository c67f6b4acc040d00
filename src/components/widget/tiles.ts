// Loads every tile module of this folder (`*Tile.tsx`, `*Tiles.tsx`); each one puts its
// components into the renderer with `registerTile` when it loads.
import.meta.glob(["./*Tile.tsx", "./*Tiles.tsx"], { eager: true });

export { registerTile } from "./tile-registry";
