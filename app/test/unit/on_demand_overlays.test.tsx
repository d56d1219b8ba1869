// Code that a first load does without: the overlays' views and the first screen's
// tooltips load on demand, and what asks for them early still gets them.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onDemandModule } from '../../src/utils/on_demand_module';

describe('onDemandModule', () => {
  it('loads once, and a failed load is tried again by the next call', async () => {
    // The first import fails and later ones succeed, so a module that remembered the rejected
    // promise would never recover.
    const importer = vi.fn<() => Promise<{ value: number }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ value: 7 });
    const mod = onDemandModule(importer);
    await expect(mod.load()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([mod.load(), mod.load()]);
    expect(a).toBe(b);
    // One failed import plus one shared by the two parallel calls makes two; without sharing it
    // would be three.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('renders without the module, then with it once loaded', async () => {
    const mod = onDemandModule(() => Promise.resolve({ label: 'loaded' }));
    function Probe() {
      // The hook gives nothing until the module is there, and its arrival must make the component
      // render again.
      return <span>{mod.useLoaded()?.label ?? 'waiting'}</span>;
    }
    render(<Probe />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    // Inside act, the render that the finished load causes is done before the next check.
    await act(() => mod.load());
    expect(screen.getByText('loaded')).toBeInTheDocument();
  });
});

// Fresh module instances: the test setup loads the shared ones up front.
describe('before the app has loaded them', () => {
  beforeEach(() => {
    // Clears the module registry, so the imports inside the tests get new instances with nothing
    // loaded. A static import at the top would keep the instances that the setup has already
    // filled.
    vi.resetModules();
  });

  it('a dialog and a snack bar asked for at once still show', async () => {
    const dialogs = await import('../../src/utils/app_dialogs');
    render(<dialogs.OverlayHost />);
    let answer!: Promise<string | undefined>;
    act(() => {
      // The promise settles with the value handed to `close`, here 'yes'. Both requests are made
      // before the overlay views have loaded, so they have to be kept until then.
      answer = dialogs.showAppDialog<string>((close) => <button onClick={() => close('yes')}>Confirm</button>);
      dialogs.showSnackBar('Saved');
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe('yes');
    expect(await screen.findByText('Saved')).toBeInTheDocument();
  });

  it('the deferred tooltip leaves the control usable without it, and shows once loaded', async () => {
    const { DeferredTooltip, loadDeferredTooltip } = await import('../../src/widgets/deferred_tooltip');
    const pressed = vi.fn();
    render(
      <DeferredTooltip title="Language">
        <button aria-label="Language" onClick={pressed}>
          A
        </button>
      </DeferredTooltip>,
    );
    // Before the tooltip code is there, the button must be on the page with its own click handler
    // working.
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    await act(() => loadDeferredTooltip());
    // The button is looked up again, so the test does not depend on the same element surviving the
    // load.
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Language' }));
    await waitFor(() => expect(screen.getByRole('tooltip')).toHaveTextContent('Language'));
  });
});
