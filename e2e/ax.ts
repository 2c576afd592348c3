// The browser's own accessibility tree (what a screen reader is given), read through the debugging
// protocol of Chromium.
import type { Locator, Page } from 'playwright-core';

interface AxValue {
  value?: unknown;
}
interface AxNode {
  ignored: boolean;
  role?: AxValue;
  name?: AxValue;
  description?: AxValue;
  properties?: { name: string; value: AxValue }[];
  backendDOMNodeId?: number;
}

export interface AxEntry {
  role: string;
  name: string;
  description: string;
  invalid: boolean;
  focusable: boolean;
}

const entry = (n: AxNode): AxEntry => {
  const prop = (k: string) => n.properties?.find((p) => p.name === k)?.value.value;
  return {
    role: String(n.role?.value ?? ''),
    name: String(n.name?.value ?? ''),
    description: String(n.description?.value ?? ''),
    invalid: prop('invalid') !== undefined && prop('invalid') !== 'false',
    focusable: prop('focusable') === true,
  };
};

/** How the accessibility tree presents the element of `target`. */
export async function axOf(page: Page, target: Locator): Promise<AxEntry> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const remote = await cdp.send('DOM.describeNode', {
      objectId: await objectIdOf(cdp, target),
    });
    const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
      backendNodeId: remote.node.backendNodeId,
      fetchRelatives: false,
    })) as { nodes: AxNode[] };
    return entry(nodes[0]);
  } finally {
    await cdp.detach();
  }
}

async function objectIdOf(
  cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>,
  target: Locator,
): Promise<string> {
  // The element is marked for a moment to be found from the protocol's side.
  await target.evaluate((el) => el.setAttribute('data-ax-probe', ''));
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'document.querySelector("[data-ax-probe]")',
    });
    return result.objectId!;
  } finally {
    await target.evaluate((el) => el.removeAttribute('data-ax-probe'));
  }
}

/** Every node of the tree a reader is given (not ignored), in order. */
export async function axTree(page: Page): Promise<AxEntry[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes.filter((n) => !n.ignored).map(entry);
  } finally {
    await cdp.detach();
  }
}
