// The one table of views: it drives the sidebar (order, label, icon), the view switch (which screen, with which
// of the shell's inputs) and, through the identifier, the header's title.
import {
  BarChart3,
  Bot,
  CalendarDays,
  FileText,
  FolderOpen,
  LayoutDashboard,
  type LucideIcon,
  Megaphone,
  Palette,
  Plug,
  Search,
  Settings,
} from 'lucide-react';
import { type ComponentType, createElement, type ReactElement } from 'react';
import { AnalyticsScreen } from '../screens/analytics/AnalyticsScreen.js';
import { AssetLibraryScreen } from '../screens/assets/AssetLibraryScreen.js';
import { AutomationScreen } from '../screens/automation/AutomationScreen.js';
import { CalendarScreen } from '../screens/calendar/CalendarScreen.js';
import { CampaignsScreen } from '../screens/campaigns/CampaignsScreen.js';
import { CommandCenterScreen } from '../screens/command-center/CommandCenterScreen.js';
import { ContentScreen } from '../screens/content/ContentScreen.js';
import { CreativeScreen } from '../screens/creative/CreativeScreen.js';
import { IntegrationsScreen } from '../screens/integrations/IntegrationsScreen.js';
import { ResearchScreen } from '../screens/research/ResearchScreen.js';
import { SettingsScreen } from '../screens/settings/SettingsScreen.js';
import type { ShellCounts, ShellLists } from './shell-lists.js';
import type { ShellHandlers } from './shell-store.js';
import { VIEW_IDS, type ViewId } from './view-ids.js';

/** Everything the shell can hand a screen. */
export interface ShellInputs {
  /**
   * In the store, windowed lists are objects with rows and a total, while the others are plain
   * arrays; a screen must be written for the shape its list has.
   */
  lists: ShellLists;
  /**
   * Read in the same batch as the lists, so both change in one update.
   */
  counts: ShellCounts;
  /**
   * ShellStore builds these once, in its constructor, so the functions keep their identity across
   * reloads.
   */
  handlers: ShellHandlers;
  onNavigate: (view: ViewId) => void;
  /**
   * Takes only the identifier, so a screen working from counts needs no whole approval at hand.
   */
  onOpenApproval: (approvalId: string) => void;
}

/**
 * The screen's props type does not appear here, which lets screens with different props share one
 * array.
 */
export interface ViewEntry {
  id: ViewId;
  /** The sidebar's label. */
  label: string;
  /**
   * The component itself, not an element, so whoever draws it can still choose its props.
   */
  icon: LucideIcon;
  /** Creates the view's screen with its inputs. */
  render: (shell: ShellInputs) => ReactElement;
}

/**
 * P ties the screen to its inputs: a row whose function leaves out or mistypes a required prop
 * fails type checking. The returned entry keeps both in the closure of render.
 */
function view<P extends object>(
  id: ViewId,
  label: string,
  icon: LucideIcon,
  screen: ComponentType<P>,
  inputs: (shell: ShellInputs) => P,
): ViewEntry {
  // The inputs are picked anew on each render call, so the screen gets the current lists. Passing
  // the component to createElement, not calling it, leaves its hooks and state to React.
  return { id, label, icon, render: (shell) => createElement(screen, inputs(shell)) };
}

/**
 * Row order is sidebar order and must match VIEW_IDS, or the check below throws while the module
 * loads; a new view therefore needs an entry in both. Each row passes on just the inputs its
 * screen takes. The label is separate from the header's title: "assets" is labelled "ASSET
 * LIBRARY" here, while viewTitle gives "ASSETS".
 */
export const VIEWS: readonly ViewEntry[] = [
  view('command_center', 'COMMAND CENTER', LayoutDashboard, CommandCenterScreen, ({ counts, ...shell }) => ({
    counts,
    onOpenApproval: shell.onOpenApproval,
    onNavigate: shell.onNavigate,
  })),
  view('campaigns', 'CAMPAIGNS', Megaphone, CampaignsScreen, ({ lists, handlers }) => ({
    campaigns: lists.campaigns,
    products: lists.products,
    audiences: lists.audiences,
    objectives: lists.objectives,
    onCreateCampaign: handlers.onCreateCampaign,
    onUpdateStatus: handlers.onUpdateStatus,
  })),
  view('content', 'CONTENT', FileText, ContentScreen, ({ lists, handlers }) => ({
    campaigns: lists.campaigns,
    contentAssets: lists.contentAssets,
    contentIdeas: lists.contentIdeas,
    contentBriefs: lists.contentBriefs,
    onCreateAsset: handlers.onCreateAsset,
    onRequestApproval: handlers.onRequestApproval,
  })),
  view('creative', 'CREATIVE', Palette, CreativeScreen, ({ lists, handlers }) => ({
    campaigns: lists.campaigns,
    products: lists.products,
    creativeAssets: lists.creativeAssets,
    onCreateCreative: handlers.onCreateCreative,
  })),
  view('research', 'RESEARCH', Search, ResearchScreen, ({ lists, handlers }) => ({
    campaigns: lists.campaigns,
    researchItems: lists.researchItems,
    insights: lists.insights,
    onAddResearchItem: handlers.onAddResearchItem,
    onAddInsight: handlers.onAddInsight,
  })),
  view('calendar', 'CALENDAR', CalendarDays, CalendarScreen, ({ lists }) => ({ publications: lists.publications })),
  view('analytics', 'ANALYTICS', BarChart3, AnalyticsScreen, ({ lists }) => ({
    campaigns: lists.campaigns,
    metricSnapshots: lists.metricSnapshots,
    experiments: lists.experiments,
  })),
  view('automation', 'AUTOMATION', Bot, AutomationScreen, ({ lists, handlers }) => ({
    automationJobs: lists.automationJobs,
    automationRuns: lists.automationRuns,
    onTriggerJob: handlers.onTriggerJob,
    onCancelRun: handlers.onCancelRun,
  })),
  view('assets', 'ASSET LIBRARY', FolderOpen, AssetLibraryScreen, ({ lists }) => ({
    brandAssets: lists.brandAssets,
    campaigns: lists.campaigns,
  })),
  view('integrations', 'INTEGRATIONS', Plug, IntegrationsScreen, ({ lists, handlers }) => ({
    integrations: lists.integrations,
    campaigns: lists.campaigns,
    onTestIntegration: handlers.onTestIntegration,
  })),
  view('settings', 'SETTINGS', Settings, SettingsScreen, ({ lists }) => ({
    credentials: lists.credentials,
    auditEvents: lists.auditEvents,
  })),
];

// The table and the identifier list agree in content and order.
if (VIEWS.map((entry) => entry.id).join() !== VIEW_IDS.join()) throw new Error('views.ts and VIEW_IDS disagree');

/**
 * Finds a view's row by its identifier. The check above has already matched the table to VIEW_IDS,
 * so each ViewId has a row.
 */
export function viewEntry(id: ViewId): ViewEntry {
  // The fallback matters only for a value outside ViewId at run time, which gets the command
  // center; the first row exists because the check passed against a list that is not empty.
  return VIEWS.find((entry) => entry.id === id) ?? VIEWS[0]!;
}
