// The real app for interface tests: a headless host on a data folder of its own, the test's page opened at its
// browser-mode address, and bridge calls made from inside that page (as the interface makes them).
import type { Page } from '@playwright/test';
import type { BridgeContract, OperationName } from '../../shared/bridge-contract.js';
import { HostProcess, Sandbox } from './host-process.js';
import type { PageGlobals } from './page-globals.js';

export interface RunningApp {
  host: HostProcess;
  sandbox: Sandbox;
  url: string;
  /** Calls an operation through the page's own bridge. */
  call<K extends OperationName>(
    op: K,
    ...args: Parameters<BridgeContract[K]>
  ): Promise<Awaited<ReturnType<BridgeContract[K]>>>;
  stop(): Promise<void>;
}

/**
 * The sidebar's entry of a view by its label. Once the first summary has come the Command center's entry is also
 * named with its pending-approvals badge ("COMMAND CENTER 2 pending approvals").
 */
export function sidebarEntry(page: Page, label: string) {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page
    .getByRole('navigation', { name: 'Views' })
    .getByRole('button', { name: new RegExp(`^${escaped}(?: \\d+ pending approvals?)?$`) });
}

/** Loads the interface afresh from its address and opens a view from the sidebar. */
export async function openView(page: Page, url: string, label: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
  await sidebarEntry(page, label).click();
}

export async function startApp(
  page: Page,
  options: { args?: string[]; env?: NodeJS.ProcessEnv } = {},
): Promise<RunningApp> {
  const sandbox = new Sandbox();
  const host = HostProcess.start(sandbox, ['--headless', ...(options.args ?? [])], options.env);
  const url = await host.browserUrl();
  await page.goto(url);
  return {
    host,
    sandbox,
    url,
    call: (op, ...args) =>
      page.evaluate(
        ([name, given]) =>
          ((globalThis as unknown as PageGlobals).zozudApi as unknown as Record<string, (...a: unknown[]) => unknown>)[
            name
          ]!(...given),
        [op, args] as [string, unknown[]],
      ) as never,
    async stop() {
      await host.stop();
      sandbox.remove();
    },
  };
}

/** A campaign in the default workspace with the first audience, objective and product, through the bridge. */
export async function createCampaign(app: RunningApp, name: string, status = 'DRAFT') {
  const [workspaces, audiences, objectives, products] = await Promise.all([
    app.call('getWorkspaces'),
    app.call('getAudiences'),
    app.call('getObjectives'),
    app.call('getProducts'),
  ]);
  return app.call('createCampaign', {
    workspaceId: workspaces.find((workspace) => workspace.slug === 'zevuded-primary')!.id,
    productId: products[0]!.id,
    audienceId: audiences[0]!.id,
    objectiveId: objectives[0]!.id,
    name,
    slug: name.toLowerCase().replaceAll(' ', '-'),
    description: `Targeted growth campaign for ${products[0]!.name}`,
    positioning: 'Offline clipping before the stream ends.',
    desiredAction: 'Download Beta',
    budgetUsd: 5000,
    startDate: '2026-12-01',
    endDate: '2026-12-31',
    channels: ['youtube', 'x', 'tiktok'],
    status,
  });
}
