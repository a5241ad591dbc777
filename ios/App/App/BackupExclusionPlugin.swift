import Capacitor
import Foundation

/// Keeps a file out of iCloud and computer backups: the app's downloads can be fetched again, so
/// they should not take the user's backup space. Registered by MainViewController; the
/// JavaScript side is src/platform/files/backup_exclusion.ts.
@objc(BackupExclusionPlugin)
public class BackupExclusionPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BackupExclusionPlugin"
    public let jsName = "BackupExclusion"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "exclude", returnType: CAPPluginReturnPromise)
    ]

    @objc func exclude(_ call: CAPPluginCall) {
        guard let path = call.getString("path"), path.hasPrefix("/") else {
            call.reject("path must be an absolute path")
            return
        }
        var url = URL(fileURLWithPath: path)
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        do {
            try url.setResourceValues(values)
            call.resolve()
        } catch {
            call.reject(error.localizedDescription, nil, error)
        }
    }
}
