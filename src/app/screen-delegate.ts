import { ApplicationRef, ComponentRef, createComponent, EnvironmentInjector, Injector, type Type } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { handOver } from '../providers/navigation';

const LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const;

/**
 * Creates the screens that an ion-nav shows. Unlike Ionic's own delegate
 * it never copies navigation parameters onto the screen instance: they
 * may come from the app's address, so each goes only to the screen's
 * declared input of its name, and no parameter name can overwrite another
 * member of a screen.
 */
export class ScreenDelegate implements FrameworkDelegate {
  private readonly refs = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();

  constructor(
    private readonly environmentInjector: EnvironmentInjector,
    private readonly parent: Injector,
    private readonly appRef: ApplicationRef,
  ) {}

  async attachViewToDom(
    container: HTMLElement,
    component: unknown,
    props?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    if (typeof component !== 'function') throw new Error('A screen must be a component class');
    const params = Object.freeze({ ...(props ?? {}) });
    const ref = createComponent(component as Type<unknown>, {
      environmentInjector: this.environmentInjector,
      elementInjector: this.parent,
    });
    handOver(ref, component as Type<unknown>, params);
    const host = ref.location.nativeElement as HTMLElement;
    for (const c of cssClasses ?? []) host.classList.add(c);
    const unbind = bindLifecycle(ref, host);
    container.appendChild(host);
    this.appRef.attachView(ref.hostView);
    // Zoneless: run the first update pass now so ngOnInit comes before
    // the nav fires the first ionViewWillEnter.
    ref.changeDetectorRef.detectChanges();
    this.refs.set(host, { ref, unbind });
    return host;
  }

  async removeViewFromDom(_container: HTMLElement, view: unknown): Promise<void> {
    const held = this.refs.get(view as HTMLElement);
    if (!held) return;
    held.unbind();
    held.ref.destroy();
    this.refs.delete(view as HTMLElement);
  }
}

function bindLifecycle(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
  const instance = ref.instance as Record<string, unknown>;
  const off = LIFECYCLE.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = () => {
      (instance[name] as () => void).call(instance);
      ref.changeDetectorRef.markForCheck();
    };
    host.addEventListener(name, handler);
    return () => host.removeEventListener(name, handler);
  });
  return () => off.forEach((fn) => fn());
}
