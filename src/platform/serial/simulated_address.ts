/**
 * The simulated wearable's address, in a module of its own: screens that tell it apart from a
 * real device need not load the simulator, which only the demo and browsers without Web Serial use.
 */
export const kSimulatedAddress = 'demo:shirt'
