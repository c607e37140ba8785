// The fake camera's picture: one script makes it for the journeys, the bench and a person trying the console.
export { writeQrVideo } from '../../scripts/qr-video.mjs';
