/** Stands in for a screen that is not part of this build yet. */
export function ScreenNotAvailable({ screen }: { screen: string }) {
  return (
    <div className="route-notice" role="status" data-screen={screen}>
      <p>此页面暂未开放，敬请期待。</p>
    </div>
  );
}
