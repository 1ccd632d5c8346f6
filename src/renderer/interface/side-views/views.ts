// The side views as view records, for the application's registration of its built-in views.

import type { ViewRecord } from "../../registries/views";
import { BacklinksIcon, ListIcon, StarIcon, TagIcon } from "../../ui/icons";
import { Backlinks } from "./Backlinks";
import { FavoritesPanel } from "./FavoritesPanel";
import { TagsPanel } from "./TagsPanel";
import { Toc } from "./Toc";

/**
 * Building these records registers nothing; `registerViews` does that. The order in which they are
 * offered comes from its `SIDE_VIEWS` list, not from the order here: there the "properties" view
 * stands between "tags" and "toc".
 */
export const BACKLINKS_VIEW: ViewRecord = { id: "backlinks", title: "Backlinks", icon: BacklinksIcon, panel: Backlinks };
export const FAVORITES_VIEW: ViewRecord = { id: "favorites", title: "Favorites", icon: StarIcon, panel: FavoritesPanel };
export const TAGS_VIEW: ViewRecord = { id: "tags", title: "Tags", icon: TagIcon, panel: TagsPanel };
export const TOC_VIEW: ViewRecord = { id: "toc", title: "Outline", icon: ListIcon, panel: Toc };
