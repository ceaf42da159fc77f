// The player page: reads its query, loads the engine of the mode and starts one player.
import { onAppMessage, toApp } from './page-link';
import { showVideo, type Player, type ShowVideo } from './show-video';
import { parseLocalTime, readQuery } from './show-video-rules';
import './show-video.css';

function start(kit: ShowVideo): void {
  const query = readQuery(location.search);
  const playBack = query.playBack === '1';
  let player: Player | null = null;
  let alarms: Date[] = [];
  // the app tells the camera's alarm moments once it has them
  onAppMessage((m) => {
    // The new list replaces the old one, and moments that do not parse are dropped.
    alarms = m.moments.flatMap((t) => parseLocalTime(t) ?? []);
    player?.setAlarms(alarms);
  });

  void kit.getBrowserInfo(query.os === 'ios');
  kit.setVideoOption({});

  function fCreateVideo(): void {
    player?.dispose();
    const element = document.getElementById('videoElement');
    player = kit.createVideo({ id: 'videoElement', element, playBack, control: false, name: query.deviceName }, (p) => {
      // Hands over moments that came before the player existed; it keeps them until setVideoData
      // builds the replay bar.
      p.setAlarms(alarms);
      // In replay mode a startTime from the query plays at once; one that does not parse or lies
      // in the future leaves the bar waiting for a pick.
      setTimeout(() => p.setVideoData({ deviceId: query.deviceId, channelIndex: query.channelIndex, streamKind: 1, ...(playBack && query.startTime ? { playFrom: query.startTime } : {}) }), 100);
    });
    toApp({ source: 'yz-player', type: 'ready' });
  }

  const wait = setInterval(() => {
    // A failed engine ends the polling: no player is made and the app gets no ready message.
    if (kit.engineFailed()) clearInterval(wait);
    else if (kit.engineReady() && document.getElementById('videoElement')) {
      clearInterval(wait);
      fCreateVideo();
    }
  }, 100);
}

start(showVideo);
