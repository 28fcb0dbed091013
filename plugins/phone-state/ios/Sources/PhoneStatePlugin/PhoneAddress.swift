import Darwin
import Foundation

/// The phone's address on Wi-Fi (en0) while it has one, else on the cellular network (pdp_ip*).
enum PhoneAddress {
    struct Found {
        let address: String
        let network: String
    }

    static func find() -> Found? {
        var head: UnsafeMutablePointer<ifaddrs>?
        guard getifaddrs(&head) == 0, let first = head else { return nil }
        defer { freeifaddrs(head) }

        var candidates: [(rank: Int, family: Int, found: Found)] = []
        for pointer in sequence(first: first, next: { $0.pointee.ifa_next }) {
            let entry = pointer.pointee
            let flags = Int32(entry.ifa_flags)
            let up = IFF_UP | IFF_RUNNING
            guard let socketAddress = entry.ifa_addr, flags & up == up, flags & IFF_LOOPBACK == 0 else { continue }
            let family = Int32(socketAddress.pointee.sa_family)
            guard family == AF_INET || family == AF_INET6 else { continue }

            let name = String(cString: entry.ifa_name)
            let network: String
            let rank: Int
            if name == "en0" {
                network = "wifi"
                rank = 0
            } else if name.hasPrefix("pdp_ip") {
                network = "cellular"
                rank = 1
            } else {
                continue
            }

            var host = [CChar](repeating: 0, count: Int(NI_MAXHOST))
            let length = socklen_t(socketAddress.pointee.sa_len)
            guard getnameinfo(socketAddress, length, &host, socklen_t(host.count), nil, 0, NI_NUMERICHOST) == 0 else {
                continue
            }
            var text = String(cString: host)
            if let zone = text.firstIndex(of: "%") { text = String(text[..<zone]) }
            // Link-local IPv6 addresses are not reachable beyond the local link.
            if family == AF_INET6 && text.lowercased().hasPrefix("fe80") { continue }
            candidates.append((rank, family == AF_INET ? 0 : 1, Found(address: text, network: network)))
        }
        return candidates.min { ($0.rank, $0.family) < ($1.rank, $1.family) }?.found
    }
}
