// The choice after the welcome pages: the logo, the mall's name, and the ways to sign in or
// to sign up, bouncing in over 400 ms.
import { asset } from '../../core/assets.ts';
import { useScreenSize } from '../../core/screenSize.ts';
import { TextCustom } from '../../core/TextCustom.tsx';
import { openSignIn, openSignUp } from '../../auth/authScreens.tsx';

export function ChoicePanel() {
  const { width } = useScreenSize();
  return (
    <div className="zk-choice">
      <div className="zk-choice-panel">
        <img
          className="zk-choice-logo"
          src={asset('assets/zk.png')}
          alt=""
          style={{ width: width / 2 }}
        />
        <h1 className="zk-choice-name">ZawikoCommerce Mall</h1>
        <button type="button" className="zk-choice-button filled" onClick={openSignIn}>
          <TextCustom english="Sign In" swahili="Ingia" />
        </button>
        <div className="zk-choice-or">
          <hr />
          <TextCustom english="--- OR ---" swahili="AU" />
          <hr />
        </div>
        <button type="button" className="zk-choice-button outlined" onClick={openSignUp}>
          <TextCustom english="Sign Up" swahili="Jiunge" />
        </button>
      </div>
    </div>
  );
}
