import Capacitor
import CoreLocation
import Foundation
import UIKit

@objc(PhoneStatePlugin)
public class PhoneStatePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PhoneStatePlugin"
    public let jsName = "PhoneState"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getIpAddress", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getLocationMode", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getPushSetup", returnType: CAPPluginReturnPromise)
    ]

    override public func load() {
        // iOS tells an app when the user unlocks the phone (protected data becomes readable, on
        // phones with a passcode); it tells no app when the screen merely comes on.
        NotificationCenter.default.addObserver(
            self,
            selector: #selector(protectedDataDidBecomeAvailable),
            name: UIApplication.protectedDataDidBecomeAvailableNotification,
            object: nil)
    }

    @objc private func protectedDataDidBecomeAvailable() {
        notifyListeners("unlock", data: [:])
    }

    @objc func getIpAddress(_ call: CAPPluginCall) {
        guard let found = PhoneAddress.find() else {
            call.resolve([:])
            return
        }
        call.resolve(["address": found.address, "network": found.network])
    }

    /// Registration works with Firebase and, without its file, with APNs alone.
    @objc func getPushSetup(_ call: CAPPluginCall) {
        call.resolve(["configured": true])
    }

    @objc func getLocationMode(_ call: CAPPluginCall) {
        // Asked off the main thread: the system warns that this query can block it.
        DispatchQueue.global(qos: .userInitiated).async {
            let enabled = CLLocationManager.locationServicesEnabled()
            call.resolve(["mode": enabled ? "high accuracy" : "off"])
        }
    }
}
