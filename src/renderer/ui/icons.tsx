// The application's icon set: each icon a glyph at a default size, drawn with a 1.5-pixel stroke that
// stays 1.5 pixels at any size.

import {
  AppWindow,
  ArrowLeft,
  ArrowRight,
  Book,
  Briefcase,
  Bug,
  ChevronDown as ChevronDownGlyph,
  ChevronRight as ChevronRightGlyph,
  ChevronsDownUp,
  Clock,
  CloudUpload,
  Code,
  Database,
  Ellipsis,
  ExternalLink,
  Eye,
  File,
  FlaskConical,
  FolderOpen,
  FolderPlus,
  FolderTree,
  GitBranch,
  GitCommitHorizontal,
  Globe,
  Image,
  Info,
  Keyboard,
  Layers,
  LayoutGrid,
  LayoutTemplate,
  Link,
  List,
  Lock,
  Maximize2,
  Minimize2,
  Minus,
  Moon,
  Package,
  Palette,
  PanelLeft,
  PanelLeftClose,
  PanelLeftDashed,
  PanelLeftOpen,
  PanelRightClose,
  PanelRightOpen,
  Paperclip,
  Pen,
  PenLine,
  Pencil,
  Plug,
  Plus,
  Puzzle,
  RefreshCw,
  Rocket,
  RotateCcw,
  Rows3,
  Search,
  Server,
  Settings,
  SlidersHorizontal,
  Smartphone,
  Star,
  Sun,
  Tag,
  Trash,
  Undo2,
  Vault,
  X,
  type LucideIcon,
} from "lucide-react";
import type { ReactElement } from "react";
import type { ViewIconProps } from "../registries/views";
import type { ProjectIconName } from "../../shared/projects";

export interface IconProps extends ViewIconProps {
  /** Pixels; each icon has its own default. */
  size?: number;
  /** Pixels, whatever the size; `HAIRLINE` unless given. */
  strokeWidth?: number;
  /**
   * Becomes the accessible label. When it is undefined the glyph is marked aria-hidden, so an icon
   * that is the sole content of a button needs a title here or a label on the button.
   */
  title?: string;
}

export type IconComponent = (props: IconProps) => ReactElement;

/** The default stroke of every glyph, in pixels. */
export const HAIRLINE = 1.5;
/**
 * A second name for the same 1.5; a change to HAIRLINE changes both.
 */
export const STROKE = HAIRLINE;
/** The default glyph size of the desktop icons, in pixels. */
export const DEFAULT_SIZE = 16;

/** An icon of the set: the glyph at the given default size. */
export function icon(Glyph: LucideIcon, defaultSize = DEFAULT_SIZE): IconComponent {
  // The default size is held by the closure and applies only when size is undefined: an icon made
  // with 12 draws at 12, and at 30 when given size 30.
  function SetIcon({ size = defaultSize, strokeWidth = HAIRLINE, className, title }: IconProps) {
    // Glyphs are drawn on a 24-unit grid, so a scaled stroke of 1.5 would come out at 0.75 pixels
    // for size 12 and 1.875 for size 30. With nonScalingStroke it stays 1.5 at both.
    return <Glyph size={size} className={className} strokeWidth={strokeWidth} nonScalingStroke aria-label={title} aria-hidden={title === undefined} />;
  }
  // The inner function has the same name for every icon, so without this React's developer tools
  // could not tell them apart.
  SetIcon.displayName = `Icon(${Glyph.displayName ?? "glyph"})`;
  return SetIcon;
}

/**
 * Each icon is made once, when the module loads, and so keeps one component identity. Calling
 * icon() during a render would give React a new component type each time and remount the glyph.
 */
export const SearchIcon = icon(Search);
export const PlusIcon = icon(Plus);
export const SunIcon = icon(Sun);
export const MoonIcon = icon(Moon);
export const SettingsIcon = icon(Settings);
export const CloseIcon = icon(X, 12);
export const ExpandIcon = icon(Maximize2);
export const ShrinkIcon = icon(Minimize2);
export const HideLeftSidebarIcon = icon(PanelLeftClose);
export const ShowLeftSidebarIcon = icon(PanelLeftOpen);
export const HideRightSidebarIcon = icon(PanelRightClose);
export const ShowRightSidebarIcon = icon(PanelRightOpen);
export const HideToolStripeIcon = icon(PanelLeft, 14);
export const ShowToolStripeIcon = icon(PanelLeftDashed, 14);
/**
 * The icons given 18 here match the default size of StarIcon below; an icon without a second
 * argument gets DEFAULT_SIZE, 16.
 */
export const FilesIcon = icon(FolderTree, 18);
export const BacklinksIcon = icon(Link, 18);
export const PropertiesIcon = icon(Rows3, 18);
export const TagIcon = icon(Tag, 18);
export const ListIcon = icon(List);
export const FolderPlusIcon = icon(FolderPlus);
export const CollapseAllIcon = icon(ChevronsDownUp);
/**
 * File, and Image on the next line, are the imported glyphs; in this module they hide the
 * browser's globals of the same names.
 */
export const FileIcon = icon(File, 13);
export const ImageIcon = icon(Image, 13);
export const TrashIcon = icon(Trash);
/**
 * The two chevrons are exported under the glyphs' own names, which is why the imports are renamed
 * with a Glyph suffix.
 */
export const ChevronRight = icon(ChevronRightGlyph, 12);
export const ChevronDown = icon(ChevronDownGlyph, 12);
export const ArrowLeftIcon = icon(ArrowLeft, 14);
export const ArrowRightIcon = icon(ArrowRight, 14);
export const EyeIcon = icon(Eye, 12);
export const LiveModeIcon = icon(Pencil, 12);
export const SourceModeIcon = icon(Code, 12);
export const ExternalLinkIcon = icon(ExternalLink);
export const GeneralSectionIcon = icon(SlidersHorizontal);
export const AppearanceSectionIcon = icon(Palette);
export const EditorSectionIcon = icon(PenLine);
export const TemplatesSectionIcon = icon(LayoutTemplate);
export const AttachmentsSectionIcon = icon(Paperclip);
export const HotkeysSectionIcon = icon(Keyboard);
export const VaultsSectionIcon = icon(Vault);
export const PluginsSectionIcon = icon(Puzzle);
export const AboutSectionIcon = icon(Info);
export const ExtensionSectionIcon = icon(AppWindow);
export const McpSectionIcon = icon(Plug);
export const DeveloperSectionIcon = icon(Bug);
export const GitSectionIcon = icon(GitBranch);
export const FolderOpenIcon = icon(FolderOpen);
export const LockIcon = icon(Lock);
export const WorkspaceIcon = icon(LayoutGrid);
export const ChangesIcon = icon(GitCommitHorizontal, 18);
export const HistoryIcon = icon(Clock, 18);
/**
 * Draws the same glyph as GitSectionIcon, at 12 instead of 16, so replacing the glyph in one place
 * leaves the other as it was.
 */
export const BranchIcon = icon(GitBranch, 12);
export const SyncIcon = icon(RefreshCw, 12);
export const PushIcon = icon(CloudUpload, 12);
export const UndoIcon = icon(Undo2, 13);
export const ResetIcon = icon(RotateCcw, 13);
export const MinusIcon = icon(Minus, 13);
export const MoreIcon = icon(Ellipsis, 14);

export interface StarIconProps extends IconProps {
  /** Filled when the item is marked. */
  filled?: boolean;
}

/**
 * Written out instead of made with icon(), because a component from icon() passes on no fill. The
 * fill "currentColor" follows the text colour around the star, so a marked star takes its colour
 * from CSS; "none" leaves the outline alone.
 */
export function StarIcon({ size = 18, strokeWidth = HAIRLINE, className, title, filled = false }: StarIconProps) {
  return (
    <Star
      size={size}
      className={className}
      strokeWidth={strokeWidth}
      nonScalingStroke
      fill={filled ? "currentColor" : "none"}
      aria-label={title}
      aria-hidden={title === undefined}
    />
  );
}

/**
 * Typed as a full record over ProjectIconName, so a name added to that shared type does not
 * type-check until it has a glyph here.
 */
const PROJECT_GLYPHS: Readonly<Record<ProjectIconName, LucideIcon>> = {
  project: Package,
  book: Book,
  code: Code,
  server: Server,
  globe: Globe,
  phone: Smartphone,
  database: Database,
  flask: FlaskConical,
  briefcase: Briefcase,
  pen: Pen,
  layers: Layers,
  rocket: Rocket,
};

export interface ProjectIconProps extends IconProps {
  /** One of the project icon names; "project" when none or an unknown one is given. */
  name?: string;
}

export function ProjectIcon({ name, size = DEFAULT_SIZE, strokeWidth = HAIRLINE, className, title }: ProjectIconProps) {
  // The name is any string, so it is checked before the lookup, and only against the record's own
  // keys. A plain index with "toString" would find the function inherited from Object.prototype
  // and hand it to React as a component; hasOwn says false and Package is drawn, as for "project".
  const Glyph = name !== undefined && Object.hasOwn(PROJECT_GLYPHS, name) ? PROJECT_GLYPHS[name as ProjectIconName] : Package;
  return <Glyph size={size} className={className} strokeWidth={strokeWidth} nonScalingStroke aria-label={title} aria-hidden={title === undefined} />;
}
