import type { ReactElement } from 'react';
import type { Customer } from '../models/models.ts';
import type { NavigationStack } from '../ui/navigation_stack.ts';
import type { PaymentRecord } from '../services/payments/payment_record.ts';
import type { MeterCapture, ReadingCorrection } from './meter_reading_state.ts';

/** What a screen opened by name is given, and what it closes with. */
interface Route<Args extends object, Result> {
  readonly args: Args;
  readonly result: Result;
}

type NoArgs = Record<never, never>;

/** Every screen that is opened by name; `never`: the screen closes without a result. */
export interface Routes {
  readonly login: Route<NoArgs, never>;
  readonly main: Route<NoArgs, never>;
  /**
   * The reading form: `customer` already chosen (from the list), or `correcting` a refused
   * reading to put right; neither for a new reading.
   */
  readonly meterReading: Route<
    { readonly customer?: Customer; readonly correcting?: ReadingCorrection },
    never
  >;
  readonly customerList: Route<NoArgs, never>;
  /** The customer list in picking mode: closes with the customer tapped. */
  readonly pickCustomer: Route<NoArgs, Customer>;
  readonly payment: Route<NoArgs, never>;
  readonly receipt: Route<{ readonly payment: PaymentRecord }, never>;
  readonly settings: Route<NoArgs, never>;
  readonly about: Route<NoArgs, never>;
  /** Closes with the code's text, or with the customer picked by hand when there is no code. */
  readonly qrScanner: Route<NoArgs, string | Customer>;
  readonly ocrCamera: Route<NoArgs, MeterCapture>;
}

export type RouteName = keyof Routes;
export type RouteArgs<N extends RouteName> = Routes[N]['args'];
export type RouteResult<N extends RouteName> = Routes[N]['result'];

/** What the screen of route `N` is drawn with: its arguments and how it closes. */
export type ScreenProps<N extends RouteName> = RouteArgs<N> & {
  /** Closes this screen, handing `result` to the one that opened it. */
  readonly close: (result?: RouteResult<N>) => void;
};

/** How each route's screen is drawn; the entry point builds it from the screens. */
export type ScreenTable = { readonly [N in RouteName]: (props: ScreenProps<N>) => ReactElement };

/** The arguments of a push: none for a route that takes none, optional when all are. */
type ArgsOf<N extends RouteName> = keyof RouteArgs<N> extends never
  ? []
  : NoArgs extends RouteArgs<N>
    ? [RouteArgs<N>?]
    : [RouteArgs<N>];

/**
 * Opens screens by name on the app's stack. A push resolves with the screen's own result type
 * (undefined when it closes without one, by back or by code), and a screen can only close with
 * a value of that type.
 */
export class Router {
  constructor(
    private readonly stack: NavigationStack,
    private readonly screens: ScreenTable,
  ) {}

  push<N extends RouteName>(name: N, ...args: ArgsOf<N>): Promise<RouteResult<N> | undefined> {
    return this.stack.push<RouteResult<N>>(this.screenOf(name, args[0]));
  }

  /** Removes every screen and shows the screen of `name` alone (sign-in, sign-out). */
  replaceAll<N extends RouteName>(name: N, ...args: ArgsOf<N>): void {
    this.stack.replaceAll(this.screenOf(name, args[0]));
  }

  private screenOf<N extends RouteName>(name: N, args: RouteArgs<N> | undefined): ReactElement {
    const draw = this.screens[name] as (props: ScreenProps<N>) => ReactElement;
    const close = (result?: RouteResult<N>) => this.stack.pop(result);
    return draw({ ...(args ?? ({} as RouteArgs<N>)), close });
  }
}
