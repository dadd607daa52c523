// React on its own, as in the app: no act() scope holding its work back or hurrying it, so a
// test sees what the page's own tasks would draw.

interface ActFlag {
  IS_REACT_ACT_ENVIRONMENT?: boolean;
}

/** Takes React out of the test's act() environment; the function returned puts it back. */
export function leaveActEnvironment(): () => void {
  const scope = globalThis as ActFlag;
  const before = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  return () => {
    scope.IS_REACT_ACT_ENVIRONMENT = before;
  };
}
