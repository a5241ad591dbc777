import Capacitor
import UIKit

/// Capacitor's web view controller with the app's own plugins registered (the npm plugins are
/// found by the sync step); Main.storyboard names it.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(BackupExclusionPlugin())
    }
}
