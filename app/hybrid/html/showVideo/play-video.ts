// The player page: reads its query, loads the engine of the mode and starts one player.
import { showVideo, type Player } from './show-video';
import { readQuery } from './show-video-rules';
import './show-video.css';

const query = readQuery(location.search);
const playBack = query.playBack === '1';
let player: Player | null = null;

void showVideo.getBrowserInfo(query.os === 'ios');
showVideo.setVideoOption({});

function fCreateVideo(): void {
  player?.dispose();
  const element = document.getElementById('videoElement');
  player = showVideo.createVideo({ id: 'videoElement', element, playBack, control: false }, (p) => {
    setTimeout(() => p.setVideoData({ deviceId: query.deviceId, channelIndex: query.channelIndex, streamKind: 1 }), 100);
  });
}

const wait = setInterval(() => {
  if (showVideo.engineFailed()) clearInterval(wait);
  else if (showVideo.engineReady() && document.getElementById('videoElement')) {
    clearInterval(wait);
    fCreateVideo();
  }
}, 100);
